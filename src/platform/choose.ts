// Which platform start-up installs. Each loads on its own, so the browser never fetches the
// phones' code and the phones never run the browser's.
import type { NavStack } from './nav'
import type { Platform } from './types'
import type { WebPlatformOptions } from './web'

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
  const { createWebPlatform } = await import('./web')
  return createWebPlatform(nav, options)
}
