// Which platform start-up installs. The browser's comes with start-up's own code: loaded on demand,
// start-up would wait a task for it, behind whatever the browser had queued meanwhile (on a second
// visit, V8 writing its code cache). The phones' loads on demand, so the browser never fetches it.
import type { NavStack } from './nav'
import type { Platform } from './types'
import { createWebPlatform, type WebPlatformOptions } from './web'

/** The native shells put `Capacitor` on the window before any script runs; only then is
 * @capacitor/core worth loading, and its answer decides. */
export async function isNativeShell(win: { Capacitor?: unknown } = globalThis as { Capacitor?: unknown }): Promise<boolean> {
  if (!win.Capacitor) return false
  const { Capacitor } = await import('@capacitor/core')
  return Capacitor.isNativePlatform()
}

export async function createPlatform(nav: NavStack, options: WebPlatformOptions): Promise<Platform> {
  if (await isNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(nav)
  }
  return createWebPlatform(nav, options)
}
