// Addresses from outside (the server, notifications, scanned codes), checked the same way by
// the web and the native services.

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

/** The package's address, resolved against `base`; only `http:` and `https:` addresses, with no
 * credentials or hidden characters in them. */
export function packageAddress(url: unknown, base: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (typeof url !== 'string' || url.trim() === '' || /[\u0000-\u0020\u007f-\u00a0\u2028\u2029]/.test(url)) return undefined
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return undefined
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return undefined
  return parsed.href
}
