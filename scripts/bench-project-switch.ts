// How long a project switch takes, from the tap to the drawn frame that shows the new name, against
// how long its slowest call takes. The five calls of a switch start together, so the switch should
// last about as long as the slowest of them, not their sum. Loopback answers in a few milliseconds,
// which would measure only the page's own work; a phone's network latency is emulated so that the
// calls weigh as they do on a phone. Beside it, the same five calls from a blank page of the same
// origin, drawing only the name: what any page's switch costs beyond its slowest call (five
// fetches' own work, five replies read, a frame), timed in the same rounds.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { AFTER_FRAME, type Account, median, phoneContext, ROUNDS, signedInWithDashboard, throttled, TIMEOUT_MS } from './bench-shared'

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
  /** The blank page's rounds, interleaved with the app's. */
  blank: { runs: SwitchRun[]; median: SwitchRun }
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

const BLANK_PATH = '/__bench/blank-switch'
const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>blank</title><p class="title"></p>'

// In-page: signs in once, and keeps the token in the page for the timed rounds.
const BLANK_SIGN_IN = `((account) => fetch('/api/passport/login', {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(account),
}).then((r) => r.json()).then((body) => {
  if (!body.ok) throw new Error('the blank page could not sign in: ' + (body.msg ?? 'no message'))
  window.__benchAuth = body.data.token_type + ' ' + body.data.access_token
}))`

// In-page: the app's five calls for the project, the name drawn once all five are in.
const BLANK_SWITCH = `((project) => new Promise((done, fail) => {
  const headers = { Authorization: window.__benchAuth, 'Content-Type': 'application/json' }
  const scoped = '?project_guid=' + encodeURIComponent(project.guid)
  const tap = performance.now()
  Promise.all([
    fetch('/api/home' + scoped, { headers }),
    fetch('/api/inquiry' + scoped + '&perPage=10&page=1', { headers }),
    fetch('/api/service' + scoped, { headers }),
    fetch('/api/message/init' + scoped, { headers }),
    fetch('/api/project/set_default', { method: 'PUT', headers, body: JSON.stringify({ guid: project.guid }) }),
  ].map((call) => call.then((r) => r.json()))).then((replies) => {
    if (!replies.every((reply) => reply.ok)) throw new Error('a call of the blank page was refused')
    const seen = performance.now()
    document.querySelector('.title').textContent = project.name
    ;(${AFTER_FRAME})(() => done({ tap, seen, shown: performance.now() }))
  }).catch((err) => fail(err))
}))`

/** Reads the five calls' times since `tap`, clears them, and makes a run of the marks. */
async function switchRun(page: Page, mark: { tap: number; seen: number; shown: number }): Promise<SwitchRun> {
  const calls = (await page.evaluate(`${CALL_TIMES}(${JSON.stringify(SWITCH_CALLS)}, ${mark.tap})`)) as
    Array<{ path: string; start: number; end: number }>
  await page.evaluate('performance.clearResourceTimings()')
  const missing = SWITCH_CALLS.filter((path) => !calls.some((c) => c.path === path))
  if (missing.length > 0) throw new Error(`the switch made no call to ${missing.join(', ')}`)
  const slowestMs = Math.max(...calls.map((c) => c.end - c.start))
  const wallMs = mark.shown - mark.tap
  return { wallMs, seenMs: mark.seen - mark.tap, slowestMs, ratio: wallMs / slowestMs }
}

/** Throttled, with a phone's latency on every request. */
const throttledWithLatency = <T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> => throttled(cdp, async () => {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  try {
    return await run()
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  }
})

interface BlankPage { page: Page; cdp: CDPSession }

/** The blank page, in its own context (no service worker of the app's answers it), signed in. */
async function openBlankPage(context: BrowserContext, baseUrl: string, account: Account): Promise<BlankPage> {
  await context.route(`${baseUrl}${BLANK_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }))
  const page = await context.newPage()
  await page.goto(`${baseUrl}${BLANK_PATH}`)
  await page.evaluate(`${BLANK_SIGN_IN}(${JSON.stringify(account)})`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  return { page, cdp }
}

async function timedBlankSwitch({ page, cdp }: BlankPage, to: { guid: string; name: string }): Promise<SwitchRun> {
  const mark = await throttledWithLatency(cdp, () =>
    page.evaluate(`${BLANK_SWITCH}(${JSON.stringify(to)})`) as Promise<{ tap: number; seen: number; shown: number }>)
  return switchRun(page, mark)
}

/** One switch to the project named `to`, throttled, timed by the page's own clock. */
async function timedSwitch(page: Page, cdp: CDPSession, to: string): Promise<SwitchRun> {
  await page.locator('.top-bar button.who').click()
  const row = page.getByRole('dialog', { name: '切换项目' }).getByRole('button', { name: to })
  await row.waitFor({ timeout: TIMEOUT_MS })
  await page.evaluate(`${ARM}(${JSON.stringify(to)})`)

  await throttledWithLatency(cdp, async () => {
    await row.click()
    // A function, not a text: the page's CSP forbids evaluating text. Polled every 100 ms, not
    // every frame: the observer above keeps the time, and a check each frame would take the
    // throttled page's time from the switch it measures.
    await page.waitForFunction(() => (window as unknown as { __benchSwitch: { shown?: number } }).__benchSwitch.shown !== undefined,
      undefined, { timeout: TIMEOUT_MS, polling: 100 })
  })
  await page.getByText('loading', { exact: true }).waitFor({ state: 'hidden', timeout: TIMEOUT_MS })

  const mark = (await page.evaluate('window.__benchSwitch')) as { tap?: number; seen?: number; shown?: number }
  if (mark.tap === undefined || mark.seen === undefined || mark.shown === undefined) throw new Error('the page did not report the tap and the new title')
  return switchRun(page, { tap: mark.tap, seen: mark.seen, shown: mark.shown })
}

const medianRun = (runs: SwitchRun[]): SwitchRun => ({
  wallMs: median(runs.map((r) => r.wallMs)),
  seenMs: median(runs.map((r) => r.seenMs)),
  slowestMs: median(runs.map((r) => r.slowestMs)),
  ratio: median(runs.map((r) => r.ratio)),
})

/** Signs in as `account` (a member of two projects) and switches back and forth between them, in
 * the app and on the blank page by turns. */
export async function benchProjectSwitch(browser: Browser, baseUrl: string, account: Account, runs = ROUNDS): Promise<SwitchFigures> {
  const context = await phoneContext(browser, baseUrl)
  const blankContext = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const projects = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/project', { timeout: TIMEOUT_MS })
    await signedInWithDashboard(page, baseUrl, account)
    const items = ((await (await projects).json()) as { data: { items: { guid: string; name: string }[] } }).data.items
    if (items.length < 2) throw new Error(`${account.mobile} belongs to ${items.length} project(s); a switch needs two`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const blank = await openBlankPage(blankContext, baseUrl, account)

    const title = (await page.locator('.top-bar .title').innerText()).trim()
    const current = items.find((p) => p.name === title) ?? items[0]
    const other = items.find((p) => p !== current) ?? items[1]
    const app: SwitchRun[] = []
    const blankRuns: SwitchRun[] = []
    for (let i = 0; i < runs; i++) {
      const to = i % 2 === 0 ? other : current
      app.push(await timedSwitch(page, cdp, to.name))
      blankRuns.push(await timedBlankSwitch(blank, to))
    }
    return { runs: app, median: medianRun(app), blank: { runs: blankRuns, median: medianRun(blankRuns) } }
  } finally {
    await blankContext.close()
    await context.close()
  }
}
