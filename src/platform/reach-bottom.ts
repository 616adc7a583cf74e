export interface ScrollBox {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
}

/**
 * Fires once per arrival within `distance` of the end. Content that grows (a page appended)
 * re-arms it even while the reader stays near the end, so a jump to the bottom after an append,
 * or an append too short to fill the screen, asks for the next page.
 */
export function reachBottomWatcher(distance: number, fire: () => void) {
  let firedAtHeight: number | undefined
  return function check(box: ScrollBox): void {
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= distance
    if (!near) {
      firedAtHeight = undefined
      return
    }
    if (firedAtHeight === box.scrollHeight) return
    firedAtHeight = box.scrollHeight
    fire()
  }
}
