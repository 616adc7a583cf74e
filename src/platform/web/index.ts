import { baseUrl } from '@/config'
import type { NavStack } from '../nav'
import type { Platform } from '../types'
import { createWebCache } from './cache'
import { createWebClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { lazyPush, lazyScanner, lazyUpdater } from './on-demand'
import { createWebSystemInfo } from './system'
import { createWebWebView } from './web-view'

export interface WebPlatformOptions {
  /** The `Authorization` header of the signed-in user, read when the push stream connects. */
  authorization: () => string | undefined
}

/** The browser's platform around the given navigation stack. Resolves once the protected
 * values are in memory, so that the first page can read the signed-in user synchronously. */
export async function createWebPlatform(nav: NavStack, options: WebPlatformOptions): Promise<Platform> {
  const credentials = createWebCredentials()
  await credentials.load()
  return {
    nav,
    feedback: createWebFeedback(nav),
    system: createWebSystemInfo(),
    cache: createWebCache(),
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
