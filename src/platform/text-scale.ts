// The user's text size beyond what the web view already applies. The browser's own text size
// and zoom reach the app through `rem` and need nothing here; a phone's system font scale
// arrives as a factor (for instance @capacitor/text-zoom's preferred zoom) and is set with this.

/** Sets every text size to `scale` times its usual size (1 as the browser sets it). A value
 * that is not a positive number is ignored. */
export function setTextScale(scale: number): void {
  if (!Number.isFinite(scale) || scale <= 0) return
  document.documentElement.style.setProperty('--text-scale', String(scale))
}
