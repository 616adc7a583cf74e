import type { WebView } from '../types'

// Characters the URL parser quietly drops or a reader cannot see ("java\tscript:", a leading
// space, a zero-width joiner in the host): an address carrying any is not what it looks like.
const INVISIBLE = /\s|[\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/u

function hasHiddenCharacters(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true
  }
  return INVISIBLE.test(text)
}

/** An absolute `http:` or `https:` address with nothing hidden in it; the scheme in any case. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || hasHiddenCharacters(url)) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false // relative, or not an address at all
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
}

/** On the web the way out of the frame is a new browser tab that knows nothing of the app. */
export function createWebWebView(): WebView {
  return {
    frames: true,
    isAllowed: isWebAddress,
    openExternal(url) {
      if (!isWebAddress(url)) return
      window.open(new URL(url).href, '_blank', 'noopener,noreferrer')
    },
  }
}
