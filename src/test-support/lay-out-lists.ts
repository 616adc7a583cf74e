// happy-dom lays nothing out: every element is zero high and a ResizeObserver never reports. The
// screens with a virtual list need a little layout to draw rows at all.

const PHONE_HEIGHT = 800
const ROW_HEIGHT = 10

/**
 * For the screens with a virtual list (call it before mounting): a page's scroller gets a phone's
 * height and a row of the list a small one, reported once it is observed, as a browser does after
 * its layout. A short list then fits on the screen whole, and every row of it is drawn.
 */
export function layOutLists(): void {
  const proto = window.HTMLElement.prototype
  const sizes = { clientHeight: ['page', PHONE_HEIGHT], offsetHeight: ['virtual-row', ROW_HEIGHT] } as const
  for (const [name, [className, height]] of Object.entries(sizes)) {
    const own = Object.getOwnPropertyDescriptor(proto, name)
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains(className) ? height : ((own?.get?.call(this) as number | undefined) ?? 0)
      },
    })
  }

  const Quiet = window.ResizeObserver
  // Only the rows report: other observers (the shell's reach-bottom check) stay as quiet as before.
  class RowsResizeObserver extends Quiet {
    readonly #report: ResizeObserverCallback
    constructor(report: ResizeObserverCallback) {
      super(report)
      this.#report = report
    }
    override observe(target: Element): void {
      if (!target.classList.contains('virtual-row')) return
      setTimeout(() => {
        if (!target.isConnected) return
        const box = [{ blockSize: ROW_HEIGHT, inlineSize: 0 }]
        this.#report([{ target, borderBoxSize: box, contentBoxSize: box } as unknown as ResizeObserverEntry], this)
      })
    }
  }
  window.ResizeObserver = RowsResizeObserver
}
