// How long a project switch takes, from the tap to the drawn frame that shows the new name, against
// how long its slowest call takes. The five calls of a switch start together, so the switch should
// last about as long as the slowest of them, not their sum. Loopback answers in a few milliseconds,
// which would measure only the page's own work; a phone's network latency is emulated so that the
// calls weigh as they do on a phone.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { AFTER_FRAME, type Account, CPU_SLOWDOWN, median, phoneContext, ROUNDS, signedInWithDashboard, TIMEOUT_MS } from './bench-shared'

export const SWITCH_GOAL = 1.2
/** Round trip added to every request while a switch runs, in milliseconds. */
export const LATENCY_MS = 150
const SWITCH_CALLS = ['/api/home', '/api/inquiry', '/api/service', '/api/project/set_default', '/api/message/init']

export interface SwitchRun {
  /** From the tap on the project's row to the drawn frame that shows its name in the title line. */
  wallMs: number
  /** From the tap to that name's arrival in the page, before the frame that draws it. */
  seenMs: number
  /** The longest of the five calls, request start to response end. */
  slowestMs: number
  ratio: number
}

export interface SwitchFigures {
  runs: SwitchRun[]
  median: SwitchRun
}

// In-page code as plain script text, out of reach of the transpiler's helpers.
const ARM = `((name) => {
  const mark = { tap: undefined, seen: undefined, shown: undefined }
  window.__benchSwitch = mark
  document.addEventListener('click', () => { mark.tap ??= performance.now() }, { capture: true, once: true })
  const check = () => {
    const title = document.querySelector('.top-bar .title')
    if (mark.seen === undefined && title && title.textContent === name) {
      mark.seen = performance.now()
      observer.disconnect()
      ;(${AFTER_FRAME})(() => { mark.shown = performance.now() })
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
})`

const CALL_TIMES = `((paths, since) => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= since && paths.includes(new URL(e.name).pathname))
  .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })))`

/** One switch to the project named `to`, throttled, timed by the page's own clock. */
async function timedSwitch(page: Page, cdp: CDPSession, to: string): Promise<SwitchRun> {
  await page.locator('.top-bar button.who').click()
  const row = page.getByRole('dialog', { name: '切换项目' }).getByRole('button', { name: to })
  await row.waitFor({ timeout: TIMEOUT_MS })
  await page.evaluate(`${ARM}(${JSON.stringify(to)})`)

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  try {
    await row.click()
    // A function, not a text: the page's CSP forbids evaluating text. Polled every 100 ms, not
    // every frame: the observer above keeps the time, and a check each frame would take the
    // throttled page's time from the switch it measures.
    await page.waitForFunction(() => (window as unknown as { __benchSwitch: { shown?: number } }).__benchSwitch.shown !== undefined,
      undefined, { timeout: TIMEOUT_MS, polling: 100 })
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  await page.getByText('loading', { exact: true }).waitFor({ state: 'hidden', timeout: TIMEOUT_MS })

  const mark = (await page.evaluate('window.__benchSwitch')) as { tap?: number; seen?: number; shown?: number }
  if (mark.tap === undefined || mark.seen === undefined || mark.shown === undefined) throw new Error('the page did not report the tap and the new title')
  const calls = (await page.evaluate(`${CALL_TIMES}(${JSON.stringify(SWITCH_CALLS)}, ${mark.tap})`)) as
    Array<{ path: string; start: number; end: number }>
  await page.evaluate('performance.clearResourceTimings()')
  const missing = SWITCH_CALLS.filter((path) => !calls.some((c) => c.path === path))
  if (missing.length > 0) throw new Error(`the switch made no call to ${missing.join(', ')}`)
  const slowestMs = Math.max(...calls.map((c) => c.end - c.start))
  const wallMs = mark.shown - mark.tap
  return { wallMs, seenMs: mark.seen - mark.tap, slowestMs, ratio: wallMs / slowestMs }
}

/** Signs in as `account` (a member of two projects) and switches back and forth between them. */
export async function benchProjectSwitch(browser: Browser, baseUrl: string, account: Account, runs = ROUNDS): Promise<SwitchFigures> {
  const context = await phoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    const projects = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/project', { timeout: TIMEOUT_MS })
    await signedInWithDashboard(page, baseUrl, account)
    const items = ((await (await projects).json()) as { data: { items: { name: string }[] } }).data.items
    if (items.length < 2) throw new Error(`${account.mobile} belongs to ${items.length} project(s); a switch needs two`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')

    const current = (await page.locator('.top-bar .title').innerText()).trim()
    const other = items.find((p) => p.name !== current)?.name ?? items[1].name
    const results: SwitchRun[] = []
    for (let i = 0; i < runs; i++) results.push(await timedSwitch(page, cdp, i % 2 === 0 ? other : current))
    return {
      runs: results,
      median: {
        wallMs: median(results.map((r) => r.wallMs)),
        seenMs: median(results.map((r) => r.seenMs)),
        slowestMs: median(results.map((r) => r.slowestMs)),
        ratio: median(results.map((r) => r.ratio)),
      },
    }
  } finally {
    await context.close()
  }
}
