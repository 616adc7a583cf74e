import { baseUrl } from '@/config'
import type { NavStack } from '../nav'
import type { KeyValueCache, Platform } from '../types'
import { createWebCache } from './cache'
import { createWebClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { createWebFeedback, loadToasts } from './feedback'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { lazyPush, lazyScanner, lazyUpdater } from './on-demand'
import { createWebSystemInfo } from './system'
import { createWebWebView } from './web-view'

export interface WebPlatformOptions {
  /** The `Authorization` header of the signed-in user, read when the push stream connects. */
  authorization: () => string | undefined
  /** Whether a signed-in record is stored, and so secrets worth reading before the first page;
   * without one the protected storage is opened only when a secret is first written. */
  hasStoredUser: (cache: KeyValueCache) => boolean
}

/** The browser's platform around the given navigation stack. When a user is stored, resolves once
 * the protected values are in memory, so that the first page can read that user synchronously. */
export async function createWebPlatform(nav: NavStack, options: WebPlatformOptions): Promise<Platform> {
  const cache = createWebCache()
  const credentials = createWebCredentials()
  if (options.hasStoredUser(cache)) {
    // A stored user is signed in again at once, under the loading overlay: its code comes with
    // the secrets rather than after them.
    void loadToasts().catch(() => undefined)
    await credentials.load()
  }
  return {
    nav,
    feedback: createWebFeedback(nav),
    system: createWebSystemInfo(),
    cache,
    credentials,
    http: createWebHttp(),
    webView: createWebWebView(),
    clipboard: createWebClipboard(),
    scanner: lazyScanner,
    push: lazyPush(async () => {
      const [{ createWebPush }, { createPushStream }] = await Promise.all([import('./push'), import('./push-stream')])
      return createWebPush({
        stream: (deliver) => createPushStream({
          url: `${baseUrl}/push/stream`,
          authorization: options.authorization,
          onNotification: deliver,
        }),
      })
    }),
    updater: lazyUpdater(() => import('./updater').then(({ createWebUpdater }) => createWebUpdater())),
    network: createWebNetwork(),
  }
}
