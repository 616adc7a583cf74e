// `npm run bench`: what the entry page costs to load, and how long a cold start takes to reach an
// interactive login page on a slow phone. Prints figures; exits non-zero only when it cannot
// measure.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { launchChromium, PHONE } from '../e2e/chromium'
import { watch } from '../e2e/watch'
import { benchProjectSwitch, printProjectSwitch } from './bench-project-switch'

const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const BUDGET_KB = { js: 90, css: 25 }
const BUDGET_COLD_START_MS = 1500
const RUNS = 7
const CPU_SLOWDOWN = 4
const TIMEOUT_MS = 30000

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const ms = (x: number) => `${Math.round(x)} ms`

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

  const server = await buildServer({ db: ':memory:', staticDir: DIST, logger: false })
  let browser: Browser | undefined
  try {
    const baseUrl = new URL(await server.listen(0, '127.0.0.1')).origin
    browser = await launchChromium()

    console.info(`Entry page, gzipped (level 9), 1 kB = 1000 bytes; budget JS ${BUDGET_KB.js} kB, CSS ${BUDGET_KB.css} kB`)
    printSizes('index.html static', staticOnes)
    printSizes('loaded by the entry page at cold start', await coldStartAssets(browser, baseUrl))

    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await timedColdStart(browser, baseUrl))
    const totals = runs.map((r) => r.toDialog + r.toLogin)
    console.info('')
    console.info(`Cold start, Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} fresh contexts`)
    console.info(`  navigation -> "未登录" dialog ready       ${ms(median(runs.map((r) => r.toDialog))).padStart(8)}`)
    console.info(`  dialog confirmed -> login form shown     ${ms(median(runs.map((r) => r.toLogin))).padStart(8)}`)
    console.info(`  cold start to interactive login page     ${ms(median(totals)).padStart(8)}   (median of the runs' sums; budget ${BUDGET_COLD_START_MS} ms)`)
    console.info(`  each run: ${totals.map((t) => Math.round(t)).join(', ')} ms`)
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
