// `npm run bench`: what the entry page costs to load, how long a cold start takes to reach an
// interactive login page on a slow phone, and whether appending a page to a tall inquiry list
// costs as much deep down as at the top. Prints figures; exits non-zero only when it cannot
// measure.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page, Request } from 'playwright-core'
import { buildServer } from '../server/app'
import { launchChromium, PHONE } from '../e2e/chromium'
import { watch } from '../e2e/watch'
import { benchProjectSwitch, printProjectSwitch } from './bench-project-switch'
import { printReportChunks, reportChunkSizes } from './bench-report-chunks'

const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const BUDGET_KB = { js: 90, css: 25 }
const BUDGET_COLD_START_MS = 1500
const RUNS = 7
const CPU_SLOWDOWN = 4
const TIMEOUT_MS = 30000
// 60 full pages and a short one: room for page 51 and more.
const TALL_LIST = 605
// Each run signs in once, seconds apart: within the demo server's 10 sign-ins a minute for one number.
const LIST_RUNS = 7
const PER_PAGE = 10
const DEEP_PAGE = 50
const GOAL_RATIO = 1.5
const INQUIRY_PAGE = '.page[data-route="pages/inquiry/index"]'
const ROW_CLASS = 'inquiry-row'
const NO_MORE = '没有更多了'

type Kind = 'js' | 'css'
interface Asset { path: string; kind: Kind; gzip: number }

const kindOf = (path: string): Kind | undefined =>
  /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : undefined

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** The module script, module preloads and stylesheets that index.html names. */
function staticAssets(html: string): string[] {
  const found: string[] = []
  for (const [, tag, attrText] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = new Map<string, string>()
    for (const [, name, dq, sq, bare] of attrText.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      attrs.set(name.toLowerCase(), dq ?? sq ?? bare ?? '')
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/)
    if (tag.toLowerCase() === 'script' && attrs.get('type') === 'module' && attrs.get('src')) found.push(attrs.get('src')!)
    if (tag.toLowerCase() === 'link' && (rel.includes('modulepreload') || rel.includes('stylesheet')) && attrs.get('href')) {
      found.push(attrs.get('href')!)
    }
  }
  return found.map((src) => new URL(src, 'http://app.invalid/').pathname)
}

async function fromDist(path: string): Promise<Asset> {
  const kind = kindOf(path)
  if (!kind) throw new Error(`index.html loads ${path}, which is neither JavaScript nor CSS`)
  return { path, kind, gzip: gzipSize(await readFile(join(DIST, decodeURIComponent(path)))) }
}

const dialogButton = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) }).getByRole('button', { name: '确定' })
const loginForm = (page: Page) => page.getByPlaceholder('请输入手机号')

/** Everything same-origin the entry page fetches until the "未登录" dialog is up. */
async function coldStartAssets(browser: Browser, baseUrl: string): Promise<Asset[]> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const pending: Array<Promise<Asset | undefined>> = []
    page.on('response', (response) => {
      const url = new URL(response.url())
      const kind = kindOf(url.pathname)
      if (url.origin !== baseUrl || !kind) return
      pending.push(response.body().then((body) => ({ path: url.pathname, kind, gzip: gzipSize(body) }), () => undefined))
    })
    await page.goto(`${baseUrl}/`)
    await dialogButton(page).waitFor({ timeout: TIMEOUT_MS })
    const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== undefined)
    return [...new Map(assets.map((a) => [a.path, a])).values()]
  } finally {
    await context.close()
  }
}

interface Run { toDialog: number; toLogin: number }

/** One cold start in a fresh context, timed by the page's own clock. */
async function timedColdStart(browser: Browser, baseUrl: string): Promise<Run> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const watcher = await watch(page, {
      dialog: { selector: '[role="dialog"] button' },
      login: { selector: 'input[placeholder="请输入手机号"]' },
    })
    await page.addInitScript({ content: "addEventListener('click', () => { window.__benchClick ??= performance.now() }, true)" })

    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    await dialogButton(page).click({ timeout: TIMEOUT_MS })
    await loginForm(page).waitFor({ timeout: TIMEOUT_MS })

    const seen = await watcher.seen()
    const clicked = (await page.evaluate('window.__benchClick')) as number | undefined
    if (seen.dialog === undefined || seen.login === undefined || clicked === undefined) {
      throw new Error('the page did not report when the dialog and the login form showed')
    }
    return { toDialog: seen.dialog, toLogin: seen.login - clicked }
  } finally {
    await context.close()
  }
}

// In-page code is plain script text, as in e2e/watch.ts: out of reach of the transpiler's helpers.
const inPage = <T>(page: Page, fn: string, arg: unknown) => page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>
const LIST = { root: INQUIRY_PAGE, rowClass: ROW_CLASS, noMore: NO_MORE }

const ROWS_SCRIPT = `({ root, rowClass }) => {
  const page = document.querySelector(root)
  return page ? page.getElementsByClassName(rowClass).length : 0
}`

// True once the list holds more than "than" rows, false after "timeout" ms: waiting in the page,
// since its CSP forbids the eval that a polled string predicate needs.
const GROWN_SCRIPT = `({ root, rowClass, than, timeout }) => new Promise((resolve) => {
  const count = () => (${ROWS_SCRIPT})({ root, rowClass })
  if (count() > than) return resolve(true)
  const timer = setTimeout(() => { observer.disconnect(); resolve(false) }, timeout)
  const observer = new MutationObserver(() => {
    if (count() <= than) return
    clearTimeout(timer)
    observer.disconnect()
    resolve(true)
  })
  observer.observe(document.body, { childList: true, subtree: true })
})`

const NO_MORE_SCRIPT = `({ root, noMore }) => {
  const page = document.querySelector(root)
  if (!page) return false
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.data.includes(noMore) && node.parentElement.checkVisibility()) return true
  }
  return false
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

const SCROLL_SCRIPT = `({ root, rowClass }) => {
  const scroller = (${SCROLLER})(document.querySelector(root), rowClass)
  scroller.scrollTop = scroller.scrollHeight
}`

// Scrolls to the end and notes when the next page's rows are in the document, when the frame
// that draws them is done (a task queued from the next animation frame runs after its paint),
// and when the reply to the list call had arrived.
const APPEND_SCRIPT = `({ root, rowClass, perPage, timeout }) => new Promise((resolve, reject) => {
  const page = document.querySelector(root)
  const rows = page.getElementsByClassName(rowClass)
  const before = rows.length
  const scroller = (${SCROLLER})(page, rowClass)
  performance.clearResourceTimings()
  let start = 0
  let shown
  const timer = setTimeout(() => {
    observer.disconnect()
    reject(new Error('the list held ' + rows.length + ' rows ' + timeout + ' ms after reaching its end with ' + before))
  }, timeout)
  const observer = new MutationObserver(() => {
    if (shown !== undefined || rows.length < before + perPage) return
    shown = performance.now()
    observer.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        clearTimeout(timer)
        const painted = performance.now()
        const call = performance.getEntriesByType('resource')
          .find((e) => e.startTime >= start && new URL(e.name).pathname === '/api/inquiry')
        resolve({ before, after: rows.length, start, shown, painted, reply: call ? call.responseEnd : null })
      }
      channel.port2.postMessage(null)
    })
  })
  observer.observe(page, { childList: true, subtree: true })
  start = performance.now()
  scroller.scrollTop = scroller.scrollHeight
})`

interface Append { fromPage: number; toPage: number; total: number; reply?: number; render?: number }
interface ListRun { first: Append; deep: Append }

/** List calls in flight, so that a timed append starts from a list at rest. */
function listCalls(page: Page) {
  let inFlight = 0
  const isList = (url: string) => new URL(url).pathname === '/api/inquiry'
  page.on('request', (r) => { if (isList(r.url())) inFlight++ })
  const done = (r: Request) => { if (isList(r.url())) inFlight-- }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async quiet() {
      const until = Date.now() + TIMEOUT_MS
      let last = -1
      for (;;) {
        const rows = await inPage<number>(page, ROWS_SCRIPT, LIST)
        if (inFlight === 0 && rows === last) return rows
        if (Date.now() > until) throw new Error('the inquiry list never came to rest')
        last = rows
        await page.waitForTimeout(100)
      }
    },
  }
}

async function signInToInquiries(page: Page, baseUrl: string, account: { mobile: string; password: string }) {
  await page.goto(`${baseUrl}/`)
  await dialogButton(page).click({ timeout: TIMEOUT_MS })
  await loginForm(page).fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  const reply = page.waitForResponse('**/api/passport/login', { timeout: TIMEOUT_MS })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const body = (await (await reply).json()) as { ok?: boolean; msg?: string }
  if (!body.ok) throw new Error(`the demo account's sign-in was refused: ${body.msg ?? 'no message'}`)
  // The tab bar comes with the home page.
  await page.getByRole('navigation').getByRole('button', { name: '询盘', exact: true }).click({ timeout: TIMEOUT_MS })
}

/** Waits until the list holds more than `than` rows; a list that ends first cannot be measured. */
async function grownPast(page: Page, than: number) {
  if (await inPage<boolean>(page, GROWN_SCRIPT, { ...LIST, than, timeout: TIMEOUT_MS })) return
  throw new Error(await inPage<boolean>(page, NO_MORE_SCRIPT, LIST) ? `the inquiry list ended ("${NO_MORE}") at ${than} rows`
    : await page.locator(INQUIRY_PAGE).count() ? `no more than ${than} ".${ROW_CLASS}" rows in the inquiry page within ${TIMEOUT_MS} ms`
      : `the inquiry page (${INQUIRY_PAGE}) did not open within ${TIMEOUT_MS} ms`)
}

async function timedAppend(page: Page, cdp: CDPSession): Promise<Append> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    const r = await inPage<{ before: number; after: number; start: number; painted: number; reply: number | null }>(
      page, APPEND_SCRIPT, { ...LIST, perPage: PER_PAGE, timeout: TIMEOUT_MS })
    const reply = r.reply === null ? undefined : r.reply - r.start
    return {
      fromPage: Math.ceil(r.before / PER_PAGE),
      toPage: Math.ceil(r.after / PER_PAGE),
      total: r.painted - r.start,
      reply,
      render: reply === undefined ? undefined : r.painted - r.reply!,
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/**
 * One fresh context: sign in, open the 询盘 tab, time the first append, page in unthrottled to
 * `DEEP_PAGE` pages, time the next append.
 */
async function listRun(browser: Browser, baseUrl: string, account: { mobile: string; password: string }): Promise<ListRun> {
  const context = await browser.newContext(PHONE)
  // Otherwise the notification permission dialog after sign-in covers the tab bar.
  await context.grantPermissions(['notifications'], { origin: baseUrl })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const calls = listCalls(page)
    await signInToInquiries(page, baseUrl, account)
    await grownPast(page, 0)
    await calls.quiet()
    const first = await timedAppend(page, cdp)

    for (let rows = await calls.quiet(); rows < DEEP_PAGE * PER_PAGE; rows = await calls.quiet()) {
      await inPage(page, SCROLL_SCRIPT, LIST)
      await grownPast(page, rows)
    }
    const deep = await timedAppend(page, cdp)
    return { first, deep }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const ms = (x: number) => `${Math.round(x)} ms`

/** "page 50 -> 51", or each form the runs took when a list loaded more than it was asked for. */
const pagesOf = (runs: Append[]) => `page ${[...new Set(runs.map((r) => `${r.fromPage} -> ${r.toPage}`))].join(' / ')}`

function printAppend(runs: Append[]) {
  const parts = runs.every((r) => r.reply !== undefined && r.render !== undefined)
    ? `   (reply in ${ms(median(runs.map((r) => r.reply!)))}, then rendering ${ms(median(runs.map((r) => r.render!)))})`
    : ''
  console.info(`  ${pagesOf(runs)}: scroll -> rows painted`.padEnd(43) + ms(median(runs.map((r) => r.total))).padStart(8) + parts)
}

function printSizes(title: string, assets: Asset[]) {
  const total = (kind: Kind) => assets.filter((a) => a.kind === kind).reduce((sum, a) => sum + a.gzip, 0)
  console.info(`  ${title.padEnd(38)} JS ${kb(total('js')).padStart(9)}   CSS ${kb(total('css')).padStart(9)}`)
  for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) console.info(`      ${kb(a.gzip).padStart(9)}  ${a.path}`)
}

async function main() {
  const html = await readFile(join(DIST, 'index.html'), 'utf8').catch(() => {
    throw new Error('dist/index.html is missing: build the app first (`npm run bench` does)')
  })
  const staticOnes = await Promise.all(staticAssets(html).map(fromDist))

  const server = await buildServer({ db: ':memory:', staticDir: DIST, logger: false, inquiryCount: TALL_LIST })
  let browser: Browser | undefined
  try {
    const baseUrl = new URL(await server.listen(0, '127.0.0.1')).origin
    browser = await launchChromium()

    console.info(`Entry page, gzipped (level 9), 1 kB = 1000 bytes; budget JS ${BUDGET_KB.js} kB, CSS ${BUDGET_KB.css} kB`)
    printSizes('index.html static', staticOnes)
    printSizes('loaded by the entry page at cold start', await coldStartAssets(browser, baseUrl))
    printReportChunks(await reportChunkSizes(DIST))

    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await timedColdStart(browser, baseUrl))
    const totals = runs.map((r) => r.toDialog + r.toLogin)
    console.info('')
    console.info(`Cold start, Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} fresh contexts`)
    console.info(`  navigation -> "未登录" dialog ready       ${ms(median(runs.map((r) => r.toDialog))).padStart(8)}`)
    console.info(`  dialog confirmed -> login form shown     ${ms(median(runs.map((r) => r.toLogin))).padStart(8)}`)
    console.info(`  cold start to interactive login page     ${ms(median(totals)).padStart(8)}   (median of the runs' sums; budget ${BUDGET_COLD_START_MS} ms)`)
    console.info(`  each run: ${totals.map((t) => Math.round(t)).join(', ')} ms`)

    const lists: ListRun[] = []
    for (let i = 0; i < LIST_RUNS; i++) lists.push(await listRun(browser, baseUrl, server.accounts.boss))
    const first = lists.map((r) => r.first)
    const deep = lists.map((r) => r.deep)
    const ratio = median(deep.map((r) => r.total)) / median(first.map((r) => r.total))
    console.info('')
    console.info(`Tall inquiry list (${TALL_LIST} rows, ${PER_PAGE} a page), appending at ${CPU_SLOWDOWN}x CPU throttling, median of ${LIST_RUNS} fresh contexts`)
    printAppend(first)
    printAppend(deep)
    console.info(`  ratio, ${pagesOf(deep)} to ${pagesOf(first)}`.padEnd(43) +
      `${ratio.toFixed(2).padStart(8)}   (medians; goal ≤ ${GOAL_RATIO})`)
    console.info(`  each run: ${lists.map((r) => `${Math.round(r.first.total)}/${Math.round(r.deep.total)}`).join(', ')} ms (first/deep)`)
    printProjectSwitch(await benchProjectSwitch(browser, baseUrl, server.accounts.boss), browser.version())
  } finally {
    await browser?.close().catch(() => undefined)
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
