import type { Page } from 'playwright-core'

// Polling from the test misses what shows only briefly (an overlay during a fast sign-in) and
// blurs timings; an observer inside the page notes the moment each probe first became visible,
// and the moment the frame that shows it has been drawn.
// In-page code is kept as plain script text, out of reach of the test transpiler's helpers.

export type Probe = { text: string } | { selector: string }

/** In-page: calls `then` in a task of its own at the user-blocking priority, ahead of what the page
 * queued before. A frame's callbacks run just before it is drawn; such a task queued from one runs
 * after it, and the frame has been drawn by then. */
export const AFTER_TASK = `(then) => {
  if (window.scheduler && scheduler.postTask) return void scheduler.postTask(then, { priority: 'user-blocking' })
  const channel = new MessageChannel()
  channel.port1.onmessage = then
  channel.port2.postMessage(null)
}`

const WATCH_SCRIPT = `(probes) => {
  const seen = {}
  const painted = {}
  const waiting = {}
  window.__e2eSeen = seen
  const when = (times, key) => (name) => name in times ? Promise.resolve(times[name])
    : new Promise((resolve) => { (waiting[key + name] = waiting[key + name] || []).push(resolve) })
  window.__e2eWhenSeen = when(seen, 's:')
  window.__e2eWhenPainted = when(painted, 'p:')
  const note = (times, key, name) => {
    times[name] = performance.now()
    for (const resolve of waiting[key + name] || []) resolve(times[name])
  }
  const afterTask = ${AFTER_TASK}
  // What the page changes in a frame's own callbacks is drawn in that frame, not the next: the
  // page's callbacks are wrapped to tell, until that frame's task is over.
  const raf = window.requestAnimationFrame.bind(window)
  let inFrame = false
  window.requestAnimationFrame = (callback) => raf((time) => {
    if (!inFrame) afterTask(() => { inFrame = false })
    inFrame = true
    callback(time)
  })
  const afterFrame = (name) => {
    const drawn = () => note(painted, 'p:', name)
    if (inFrame) afterTask(drawn)
    else raf(() => afterTask(drawn))
  }
  const visible = (el) => !!el && (typeof el.checkVisibility !== 'function' || el.checkVisibility())
  const hasText = (text) => {
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(text) && visible(node.parentElement)) return true
    }
    return false
  }
  const check = () => {
    if (!document.documentElement) return
    for (const [name, probe] of Object.entries(probes)) {
      if (name in seen) continue
      const shown = 'text' in probe ? hasText(probe.text)
        : Array.from(document.querySelectorAll(probe.selector)).some(visible)
      if (!shown) continue
      note(seen, 's:', name)
      afterFrame(name)
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  check()
}`

/**
 * Notes, in every document the page loads from now on, when each probe first became visible
 * (milliseconds since that document's navigation started). Call before navigating.
 */
export async function watch<K extends string>(page: Page, probes: Record<K, Probe>) {
  await page.addInitScript({ content: `(${WATCH_SCRIPT})(${JSON.stringify(probes)})` })
  return {
    /** First-seen times in the current document; a probe never seen is missing. */
    seen: (): Promise<Partial<Record<K, number>>> =>
      page.evaluate('window.__e2eSeen || {}') as Promise<Partial<Record<K, number>>>,
    /**
     * When the probe first became visible, waiting for it in the page without polling: a locator's
     * wait queries the page every frame, main-thread work that a timing would count.
     */
    whenSeen: (name: K, timeoutMs: number) => waitInPage(page, `window.__e2eWhenSeen(${JSON.stringify(name)})`, name, timeoutMs),
    /** When the frame that first showed the probe had been drawn, waited for as `whenSeen` is. */
    whenPainted: (name: K, timeoutMs: number) => waitInPage(page, `window.__e2eWhenPainted(${JSON.stringify(name)})`, name, timeoutMs),
  }
}

async function waitInPage(page: Page, expression: string, name: string, timeoutMs: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${name}" did not show within ${timeoutMs} ms`)), timeoutMs)
  })
  try {
    return await Promise.race([page.evaluate(expression) as Promise<number>, late])
  } finally {
    clearTimeout(timer)
  }
}
