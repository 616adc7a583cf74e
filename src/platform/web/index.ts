import { baseUrl } from '@/config'
import type { NavStack } from '../nav'
import type { Platform, Scanner } from '../types'
import { createWebCache } from './cache'
import { createWebClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { createWebPush } from './push'
import { createPushStream } from './push-stream'
import { createWebSystemInfo } from './system'
import { createWebUpdater } from './updater'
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
    push: createWebPush({
      stream: (deliver) => createPushStream({
        url: `${baseUrl}/push/stream`,
        authorization: options.authorization,
        onNotification: deliver,
      }),
    }),
    updater: createWebUpdater(),
    network: createWebNetwork(),
  }
}

// The camera overlay and the decoder load on the first scan, never with the first page.
const lazyScanner: Scanner = {
  scan: () => import('./scanner').then((module) => module.scan(), (err: unknown) => {
    console.warn('the scanner could not be loaded', err)
    return null
  }),
}
