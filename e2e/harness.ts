// The built app and the demo server on a free port with a fresh in-memory database, driven by
// the system's Chromium at a phone viewport.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core'
import { onTestFinished, type TestContext } from 'vitest'
import { buildServer, type DemoServer } from '../server/app'
import { launchChromium, PHONE } from './chromium'
import { expectAccessible, trackScreens, uncheckedScreens } from './a11y'

export { expectAccessible }

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')
const RESULTS = join(ROOT, 'test-results')

export interface Stack {
  server: DemoServer
  /** The app's origin, without a trailing slash; the API is under `${baseUrl}/api`. */
  baseUrl: string
  /** A page in a fresh browser context (nothing stored), checked when the running test ends;
   * `context` adds to the phone's options (`serviceWorkers: 'block'` for a browser without the
   * app's worker). */
  newPage(context?: BrowserContextOptions): Promise<Page>
  stop(): Promise<void>
}

export interface StackOptions {
  /** Further Chromium switches, e.g. a fake camera for the scanner. */
  chromiumArgs?: readonly string[]
  /** The built app to serve instead of dist/ (a copy a test deploys a new build into). */
  appDir?: string
  /** Seed the first project with this many inquiries (DEMO_INQUIRIES), for a tall list. */
  inquiryCount?: number
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (`npm run test:e2e` does)')
  }
  const server = await buildServer({ db: ':memory:', staticDir: options.appDir ?? DIST, logger: false, inquiryCount: options.inquiryCount })
  let browser: Browser | undefined
  try {
    const baseUrl = new URL(await server.listen(0, '127.0.0.1')).origin
    browser = await launchChromium(options.chromiumArgs)
    const launched = browser
    return {
      server,
      baseUrl,
      newPage: (context) => checkedPage(launched, baseUrl, context),
      async stop() {
        await launched.close().catch(() => undefined)
        await server.close()
      },
    }
  } catch (err) {
    await browser?.close().catch(() => undefined)
    await server.close().catch(() => undefined)
    throw err
  }
}

/** A stack for the running test, stopped when it ends (after its pages are checked). */
export async function stackForTest(options: StackOptions = {}): Promise<Stack> {
  const stack = await startStack(options)
  // Finish hooks run last-registered first, so every page's check comes before this.
  onTestFinished(() => stack.stop())
  return stack
}

let shots = 0

/** Console errors a test expects on a page (a chunk a deploy removed), which the harness lets by. */
const expectedErrors = new WeakMap<Page, RegExp[]>()

export function expectConsoleError(page: Page, pattern: RegExp): void {
  expectedErrors.set(page, [...(expectedErrors.get(page) ?? []), pattern])
}

async function checkedPage(browser: Browser, appOrigin: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options })
  // A phone whose user allowed notifications: otherwise the permission dialog after each sign-in
  // covers what a test taps. The push tests take the permission away where they need to.
  await context.grantPermissions(['notifications'], { origin: appOrigin })
  // Loopback and a small app: anything slower than this is a fault, and fails fast.
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isServerRefusal(msg) && !isCutNetwork(msg) && !isExpected(page, msg)) problems.push(`console error: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`uncaught: ${err.stack ?? err.message}`))
  trackScreens(page)

  onTestFinished(async ({ task }: TestContext) => {
    try {
      if (task.result?.state !== 'fail' && !page.isClosed() && page.url().startsWith(appOrigin)) {
        // The screen a road ends on is checked too; any other screen shown must have been.
        await expectAccessible(page).catch((err: Error) => problems.push(err.message))
        const unchecked = uncheckedScreens(page)
        if (unchecked.length > 0) problems.push(`screens shown but never checked for accessibility: ${unchecked.join(', ')}`)
      }
      if (task.result?.state === 'fail' || problems.length > 0) await screenshot(page, task.name)
    } finally {
      await context.close().catch(() => undefined)
    }
    if (problems.length > 0) throw new Error(`the page reported errors:\n${problems.join('\n')}`)
  })
  return page
}

// Chromium logs every 4xx reply as "Failed to load resource". From the API that is the server
// refusing a call, which the app is built to handle; anywhere else (a missing picture or chunk)
// and for 5xx it is a fault.
function isServerRefusal(msg: ConsoleMessage): boolean {
  if (!/^Failed to load resource: the server responded with a status of 4\d\d\b/.test(msg.text())) return false
  try {
    return new URL(msg.location().url).pathname.startsWith('/api/')
  } catch {
    return false
  }
}

// A test that cuts the network (`context.setOffline`) makes every load fail, and Chromium logs each.
function isCutNetwork(msg: ConsoleMessage): boolean {
  return /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED\b/.test(msg.text())
}

function isExpected(page: Page, msg: ConsoleMessage): boolean {
  const where = msg.location().url
  return (expectedErrors.get(page) ?? []).some((pattern) => pattern.test(`${msg.text()} ${where}`))
}

async function screenshot(page: Page, testName: string): Promise<void> {
  if (page.isClosed()) return
  const slug = testName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80)
  const file = join(RESULTS, `${slug || 'test'}-${++shots}.png`)
  try {
    await mkdir(RESULTS, { recursive: true })
    await page.screenshot({ path: file, timeout: 5000, animations: 'disabled' })
    console.info(`screenshot: ${file}`)
  } catch (err) {
    console.warn(`no screenshot for "${testName}": ${(err as Error).message}`)
  }
}
