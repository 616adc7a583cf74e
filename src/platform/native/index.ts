// The phones' platform: the same `Platform` on Capacitor plugins. Loaded only inside the native
// shells; toasts and dialogs are Vant's in the page, as in the browser.
import { baseUrl } from '@/config'
import { createWebFeedback } from '../web/feedback'
import type { NavStack } from '../nav'
import type { Platform } from '../types'
import { createNativeCache } from './cache'
import { createNativeCredentials } from './credentials'
import { createNativeHttp } from './http'
import { createNativeNetwork } from './network'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativePush } from './push'
import { createNativeScanner } from './scanner'
import { createNativeSystemInfo } from './system'
import { followTextSize } from './text-size'
import { createNativeUpdater } from './updater'
import { createNativeWebView } from './web-view'

export async function createNativePlatform(nav: NavStack): Promise<Platform> {
  return assembleNativePlatform(nav, await loadPlugins())
}

/** The platform over the given plugins (the real ones, or the fakes in tests). Resolves once the
 * stored records and secrets are in memory, so the first page reads the user synchronously. */
export async function assembleNativePlatform(nav: NavStack, p: NativePlugins, win: Window = window): Promise<Platform> {
  const credentials = createNativeCredentials(p.secureStorage)
  const [system, cache, network] = await Promise.all([
    createNativeSystemInfo(p, win), createNativeCache(p.preferences), createNativeNetwork(p.network), credentials.load(),
    // Before the first page, so it never shows at the wrong size.
    followTextSize(p.textZoom, p.app),
  ])
  const feedback = createWebFeedback(nav)
  const os = system.platform === 'ios' ? 'ios' : 'android'

  // Android's back button is the page stack's back; going back from a tab page leaves the app.
  await p.app.addListener('backButton', () => nav.back())
  nav.listen((event) => {
    if (event.kind === 'leave' && os === 'android') void p.app.exitApp()
  })

  return {
    nav,
    feedback,
    system,
    cache,
    credentials,
    http: createNativeHttp(p.http),
    webView: createNativeWebView(p.browser),
    clipboard: { copy: (text) => p.clipboard.write({ string: text }) },
    scanner: createNativeScanner(p, os, feedback),
    push: await createNativePush(p, os),
    // A relative base (a build without the phones' setting) still resolves, against the app's origin.
    updater: createNativeUpdater(p, os, () => new URL(baseUrl, win.location.href).href),
    network,
  }
}
