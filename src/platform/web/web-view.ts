import { isWebAddress } from '../addresses'
import type { WebView } from '../types'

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
