import { APP_VERSION } from '@/config'
import { MIN_STATUS_BAR_PX, safeAreaTop, unitPxOf } from '../screen'
import type { SystemInfo } from '../types'

export { COLUMN_MAX_PX, MIN_STATUS_BAR_PX } from '../screen'

export function createWebSystemInfo(win: Window = window): SystemInfo {
  let statusBar: number | undefined
  // Turning the phone moves the notch, and with it the top inset.
  win.addEventListener('resize', () => { statusBar = undefined })

  return {
    get statusBarHeight() {
      statusBar ??= Math.max(safeAreaTop(win.document), MIN_STATUS_BAR_PX)
      return statusBar
    },
    get unitPx() {
      return unitPxOf(win)
    },
    // The browser build has no native services, whatever phone it runs on.
    platform: 'web',
    appVersion: APP_VERSION,
  }
}
