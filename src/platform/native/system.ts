import { APP_VERSION } from '@/config'
import { MIN_STATUS_BAR_PX, safeAreaTop, unitPxOf } from '../screen'
import type { Style } from '@capacitor/status-bar'
import type { SystemInfo } from '../types'
import type { NativePlugins } from './plugins'

/** The app's blue, which the status bar carries on Android where the page cannot reach beneath it. */
const BAR_BLUE = '#1940b0'

/**
 * iOS: the page reaches beneath the status bar (the shell's `contentInset: 'never'`) and the
 * app's own blue band fills the notch's inset. Android: the web view starts below the bar, which
 * is coloured blue with light text, so there is no band to draw.
 */
export async function createNativeSystemInfo(p: NativePlugins, win: Window = window): Promise<SystemInfo> {
  const [device, app] = await Promise.all([p.device.getInfo(), p.app.getInfo().catch(() => undefined)])
  const platform = device.platform === 'ios' ? 'ios' : 'android'
  if (platform === 'android') {
    await Promise.all([
      p.statusBar.setOverlaysWebView({ overlay: false }),
      p.statusBar.setBackgroundColor({ color: BAR_BLUE }),
      // `Style.Dark` is the one with light text; its value, so the plugin loads only in plugins.ts.
      p.statusBar.setStyle({ style: 'DARK' as Style }),
    ]).catch((err: unknown) => console.warn('status bar not styled', err))
  }
  let statusBar: number | undefined
  win.addEventListener('resize', () => { statusBar = undefined })

  return {
    get statusBarHeight() {
      if (platform === 'android') return 0
      statusBar ??= Math.max(safeAreaTop(win.document), MIN_STATUS_BAR_PX)
      return statusBar
    },
    get unitPx() {
      return unitPxOf(win)
    },
    platform,
    appVersion: app?.version || APP_VERSION,
  }
}
