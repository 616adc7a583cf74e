import { APP_VERSION } from '@/config'
import type { SystemInfo } from '../types'

/** Widest column the app draws in; the layout styles use the same bound. */
export const COLUMN_MAX_PX = 480
/** A desktop browser reports no status bar; the blue band above the headers keeps a phone's. */
export const MIN_STATUS_BAR_PX = 20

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
      return Math.min(win.innerWidth, COLUMN_MAX_PX) / 750
    },
    // The browser build has no native services, whatever phone it runs on.
    platform: 'web',
    appVersion: APP_VERSION,
  }
}

/** `env(safe-area-inset-top)` in pixels; CSS has no other way to read it. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '')
  probe.remove()
  return Number.isFinite(px) ? px : 0
}
