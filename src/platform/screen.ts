// Screen measures both platforms share: the phone-width column and the notch's inset.

/** Widest column the app draws in; the layout styles use the same bound. */
export const COLUMN_MAX_PX = 480
/** A desktop browser reports no status bar; the blue band above the headers keeps a phone's. */
export const MIN_STATUS_BAR_PX = 20

/** CSS pixels of one layout unit: 750 units to the column's width. */
export function unitPxOf(win: Window): number {
  return Math.min(win.innerWidth, COLUMN_MAX_PX) / 750
}

/** `env(safe-area-inset-top)` in pixels; CSS has no other way to read it. */
export function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '')
  probe.remove()
  return Number.isFinite(px) ? px : 0
}
