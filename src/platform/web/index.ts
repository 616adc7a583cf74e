import type { Navigation, Platform } from '../types'
import { createWebCache } from './cache'
import { createWebClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebSystemInfo } from './system'

/** The browser's platform around the given navigation stack. Resolves once the protected
 * values are in memory, so that the first page can read the signed-in user synchronously. */
export async function createWebPlatform(nav: Navigation): Promise<Platform> {
  const credentials = createWebCredentials()
  await credentials.load()
  return {
    nav,
    feedback: createWebFeedback(),
    system: createWebSystemInfo(),
    cache: createWebCache(),
    credentials,
    http: createWebHttp(),
    clipboard: createWebClipboard(),
  }
}
