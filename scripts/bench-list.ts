// Whether appending a page to the 询盘 list costs as much at 3,000 rows as at 10, what 3,000
// held rows cost in DOM nodes and JS heap, and whether scrolling through them stays smooth. One
// context pages in (unthrottled) to 3,000 rows and stays there; there it scrolls through them at
// 4x CPU throttling, noting long tasks; then each round times one append there and one in a
// fresh context at 10 rows, both at 4x. Rows held are read from the rows' `aria-posinset` where
// a virtual list renders only some of them, else counted.
import type { Browser, CDPSession, Page, Request } from 'playwright-core'
import {
  AFTER_FRAME, type Account, inPage, LONG_TASK_RECORDER, type LongTask, longTasks, median, phoneContext, ROUNDS, signIn, throttled, TIMEOUT_MS,
} from './bench-shared'

/** The demo server's tall project, as DEMO_INQUIRIES=5000 seeds it. */
export const TALL_LIST = 5000
export const DEEP_ROWS = 3000
export const PER_PAGE = 10
/** How far a frame of the sweep scrolls, in screens; how many far jumps a pass makes; passes of each. */
export const SWEEP_SCREENS = 1
export const JUMPS_PER_PASS = 20
/** A phone's fastest fling (Android's default top fling speed, 8,000 dp a second), held for this long each way. */
export const FLING_PX_PER_S = 8000
export const FLING_MS = 4000
export const SCROLL_PASSES = 3
// The inquiry tab's reach-bottom distance: the sweep stays above it, so no page is asked for.
const REACH_BOTTOM = 50
const INQUIRY_PAGE = '.page[data-route="pages/inquiry/index"]'
const LIST = { root: INQUIRY_PAGE, rowClass: 'inquiry-row', noMore: '没有更多了' }

const HELD = `({ root, rowClass }) => {
  const page = document.querySelector(root)
  if (!page) return 0
  let held = page.getElementsByClassName(rowClass).length
  for (const el of page.querySelectorAll('[aria-posinset]')) held = Math.max(held, Number(el.getAttribute('aria-posinset')) || 0)
  return held
}`

// The list's scroller: the nearest scrolling box around its last row, else the page itself.
const SCROLLER = `(page, rowClass) => {
  const rows = page.getElementsByClassName(rowClass)
  for (let el = rows[rows.length - 1]; el && el !== page; el = el.parentElement) {
    const y = getComputedStyle(el).overflowY
    if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight) return el
  }
  return page
}`

const NO_MORE = `({ root, noMore }) => {
  const page = document.querySelector(root)
  if (!page) return false
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.data.includes(noMore) && node.parentElement.checkVisibility()) return true
  }
  return false
}`

// Scrolls to the end until the list holds `target` rows; fails when a page does not come.
const FILL = `({ root, rowClass, noMore, target, timeout }) => new Promise((resolve, reject) => {
  const page = document.querySelector(root)
  const held = () => (${HELD})({ root, rowClass })
  const step = () => {
    const before = held()
    if (before >= target) return resolve(before)
    if ((${NO_MORE})({ root, noMore })) return reject(new Error('the inquiry list ended at ' + before + ' rows'))
    const scroller = (${SCROLLER})(page, rowClass)
    scroller.scrollTop = scroller.scrollHeight
    const until = performance.now() + timeout
    const wait = () => {
      if (held() > before) return setTimeout(step, 0)
      if (performance.now() > until) return reject(new Error('no more rows after ' + before + ' within ' + timeout + ' ms'))
      setTimeout(wait, 20)
    }
    wait()
  }
  step()
})`

// Scrolls to the end and notes when the next page's rows are in the document, when the frame
// that draws them is done (a task queued from the next animation frame runs after its paint),
// and when the reply to the list call had arrived.
const APPEND = `({ root, rowClass, perPage, timeout }) => new Promise((resolve, reject) => {
  const page = document.querySelector(root)
  const held = () => (${HELD})({ root, rowClass })
  const before = held()
  const scroller = (${SCROLLER})(page, rowClass)
  performance.clearResourceTimings()
  let start = 0
  let shown
  const timer = setTimeout(() => {
    observer.disconnect()
    reject(new Error('the list held ' + held() + ' rows ' + timeout + ' ms after reaching its end with ' + before))
  }, timeout)
  const observer = new MutationObserver(() => {
    if (shown !== undefined || held() < before + perPage) return
    shown = performance.now()
    observer.disconnect()
    ;(${AFTER_FRAME})(() => {
      clearTimeout(timer)
      const painted = performance.now()
      const call = performance.getEntriesByType('resource')
        .find((e) => e.startTime >= start && new URL(e.name).pathname === '/api/inquiry')
      resolve({ before, after: held(), start, painted, reply: call ? call.responseEnd : null })
    })
  })
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-posinset'] })
  start = performance.now()
  scroller.scrollTop = scroller.scrollHeight
})`

// Scrolls the held rows a screen per frame from the end to the top and back, stopping short of
// where the next page would be asked for: about six times a phone's fastest fling, a stress test.
const SWEEP = `({ root, rowClass, screens, reachBottom }) => new Promise((resolve) => {
  const page = document.querySelector(root)
  const scroller = (${SCROLLER})(page, rowClass)
  const end = () => scroller.scrollHeight - scroller.clientHeight - reachBottom - scroller.clientHeight
  const step = scroller.clientHeight * screens
  scroller.scrollTop = end()
  let up = true
  let frames = 0
  const frame = () => {
    frames++
    if (up) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step)
      if (scroller.scrollTop === 0) up = false
    } else {
      scroller.scrollTop = Math.min(end(), scroller.scrollTop + step)
      if (scroller.scrollTop >= end()) return afterPaint(() => resolve({ start, end: performance.now(), frames }))
    }
    requestAnimationFrame(frame)
  }
  const afterPaint = ${AFTER_FRAME}
  const start = performance.now()
  requestAnimationFrame(frame)
})`

// Scrolls as a finger's hardest fling does, held at its top speed: by time, not by frame, so a slow
// frame scrolls further, as on a phone. Up from near the end, then back down.
const FLING = `({ root, rowClass, pxPerS, ms, reachBottom }) => new Promise((resolve) => {
  const page = document.querySelector(root)
  const scroller = (${SCROLLER})(page, rowClass)
  const from = scroller.scrollHeight - scroller.clientHeight - reachBottom - scroller.clientHeight
  let frames = 0
  const afterPaint = ${AFTER_FRAME}
  const start = performance.now()
  const frame = (now) => {
    frames++
    const t = Math.max(0, now - start)
    const leg = Math.min(t, ms) - Math.max(0, t - ms)
    scroller.scrollTop = Math.max(0, from - (leg * pxPerS) / 1000)
    if (t >= 2 * ms) return afterPaint(() => resolve({ start, end: performance.now(), frames }))
    requestAnimationFrame(frame)
  }
  scroller.scrollTop = from
  requestAnimationFrame(frame)
})`

// Far jumps, as dragging a desktop scrollbar's thumb does: each to a place far from the last,
// held for a painted frame.
const JUMPS = `({ root, rowClass, jumps, reachBottom }) => new Promise((resolve) => {
  const page = document.querySelector(root)
  const scroller = (${SCROLLER})(page, rowClass)
  const end = scroller.scrollHeight - scroller.clientHeight - reachBottom - scroller.clientHeight
  // The golden ratio's steps visit the whole list without repeating a place.
  const places = Array.from({ length: jumps }, (_, i) => Math.round(((i * 0.618034) % 1) * end))
  const start = performance.now()
  const next = (i) => {
    if (i === places.length) return resolve({ start, end: performance.now(), frames: jumps })
    scroller.scrollTop = places[i]
    requestAnimationFrame(() => setTimeout(() => next(i + 1), 0))
  }
  next(0)
})`

export interface Append { before: number; after: number; total: number; reply?: number; render?: number }

export interface ListFigures {
  shallow: Append[]
  deep: Append[]
  /** Element count of the whole document and used JS heap, with `DEEP_ROWS` rows held. */
  domNodes: number
  heapBytes: number
  /** Passes through the `DEEP_ROWS` rows held: sweeps a screen a frame, and far jumps. */
  sweeps: Scroll[]
  jumps: Scroll[]
  /** Passes at a phone's fastest fling. */
  flings: Scroll[]
}

/** Resolves once no list call is in flight and the rows held stayed the same for a moment. */
function listCalls(page: Page) {
  let inFlight = 0
  const isList = (url: string) => new URL(url).pathname === '/api/inquiry'
  page.on('request', (r) => { if (isList(r.url())) inFlight++ })
  const done = (r: Request) => { if (isList(r.url())) inFlight-- }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async function quiet(): Promise<number> {
    const until = Date.now() + TIMEOUT_MS
    for (let last = -1; ;) {
      const rows = await inPage<number>(page, HELD, LIST)
      if (inFlight === 0 && rows === last && rows > 0) return rows
      if (Date.now() > until) throw new Error('the inquiry list never came to rest')
      last = rows
      await page.waitForTimeout(100)
    }
  }
}

async function openInquiries(page: Page, baseUrl: string, account: Account) {
  await signIn(page, baseUrl, account)
  await page.getByRole('navigation').getByRole('button', { name: '询盘', exact: true }).click({ timeout: TIMEOUT_MS })
  if (!(await page.locator(INQUIRY_PAGE).count())) throw new Error(`the inquiry page (${INQUIRY_PAGE}) did not open`)
}

async function timedAppend(page: Page, cdp: CDPSession): Promise<Append> {
  const r = await throttled(cdp, () => inPage<{ before: number; after: number; start: number; painted: number; reply: number | null }>(
    page, APPEND, { ...LIST, perPage: PER_PAGE, timeout: TIMEOUT_MS }))
  const reply = r.reply === null ? undefined : r.reply - r.start
  return { before: r.before, after: r.after, total: r.painted - r.start, reply, render: reply === undefined ? undefined : r.painted - r.reply! }
}

export interface Scroll { frames: number; ms: number; tasks: LongTask[] }

const SCROLLS = { sweep: SWEEP, jumps: JUMPS, fling: FLING }

/** One pass of `SWEEP`, `JUMPS` or `FLING` at 4x, with the long tasks that fell in it. */
export async function timedScroll(page: Page, cdp: CDPSession, how: keyof typeof SCROLLS): Promise<Scroll> {
  const r = await throttled(cdp, () => inPage<{ start: number; end: number; frames: number }>(page, SCROLLS[how],
    { ...LIST, screens: SWEEP_SCREENS, jumps: JUMPS_PER_PASS, pxPerS: FLING_PX_PER_S, ms: FLING_MS, reachBottom: REACH_BOTTOM }))
  // An entry is reported a moment after its task ends.
  await page.waitForTimeout(200)
  return { frames: r.frames, ms: r.end - r.start, tasks: await longTasks(page, r.start, r.end) }
}

/** One fresh context: sign in, open the 询盘 tab, time its first append. */
async function shallowAppend(browser: Browser, baseUrl: string, account: Account): Promise<Append> {
  const context = await phoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const quiet = listCalls(page)
    await openInquiries(page, baseUrl, account)
    await quiet()
    return await timedAppend(page, cdp)
  } finally {
    await context.close()
  }
}

export async function benchList(browser: Browser, baseUrl: string, account: Account): Promise<ListFigures> {
  const context = await phoneContext(browser, baseUrl)
  await context.addInitScript(LONG_TASK_RECORDER)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const quiet = listCalls(page)
    await openInquiries(page, baseUrl, account)
    await quiet()
    await inPage(page, FILL, { ...LIST, target: DEEP_ROWS, timeout: TIMEOUT_MS })
    await quiet()

    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const domNodes = await page.evaluate('document.getElementsByTagName("*").length') as number

    const sweeps: Scroll[] = []
    const jumps: Scroll[] = []
    const flings: Scroll[] = []
    for (let pass = 0; pass < SCROLL_PASSES; pass++) {
      sweeps.push(await timedScroll(page, cdp, 'sweep'))
      jumps.push(await timedScroll(page, cdp, 'jumps'))
      flings.push(await timedScroll(page, cdp, 'fling'))
    }

    const shallow: Append[] = []
    const deep: Append[] = []
    for (let round = 0; round < ROUNDS; round++) {
      shallow.push(await shallowAppend(browser, baseUrl, account))
      deep.push(await timedAppend(page, cdp))
      await quiet()
    }
    return { shallow, deep, domNodes, heapBytes: usedSize, sweeps, jumps, flings }
  } finally {
    await context.close()
  }
}

/** The median of the rounds' ratios: each round's deep append over its shallow one. */
export const appendRatio = (f: ListFigures) => median(f.deep.map((r, i) => r.total / f.shallow[i].total))
