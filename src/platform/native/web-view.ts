import { isWebAddress } from '../addresses'
import type { WebView } from '../types'
import type { NativePlugins } from './plugins'

/** Pages from outside open in the system's browser tab (Custom Tabs, SFSafariViewController),
 * never in the app's web view, where they would reach the native bridge. */
export function createNativeWebView(browser: NativePlugins['browser']): WebView {
  return {
    frames: false,
    isAllowed: isWebAddress,
    openExternal(url) {
      if (!isWebAddress(url)) return
      browser.open({ url: new URL(url).href, toolbarColor: '#1940b0' }).catch((err: unknown) => console.warn('browser tab not opened', err))
    },
  }
}
