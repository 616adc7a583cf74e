// The main thread while the QR scanner is open: long tasks in the 5 s after the tap on the scan
// icon, at 4x CPU throttling, in front of Chromium's own fake camera picture (moving, no code in
// it, so the scanner keeps decoding). Each of a few signed-in contexts opens and cancels the
// scanner twice: the first open loads the scanner's code (what a user meets on first use), the
// second has it already.
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import {
  type Account, LONG_TASK_RECORDER, longest, longTasks, phoneContext, ROUNDS, signedInWithDashboard, summed, throttled, TIMEOUT_MS, type LongTask,
} from './bench-shared'

export const SCAN_WINDOW_MS = 5000
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
/** Fresh contexts, each with a first open and a second one. */
const CONTEXTS = Math.ceil(ROUNDS / 2)

export interface ScanRun { max: number; total: number; tasks: LongTask[] }

export interface ScanFigures {
  /** Each context's first open, which loads the scanner's code. */
  first: ScanRun[]
  /** Each context's second open. */
  again: ScanRun[]
}

async function opensInFreshContext(browser: Browser, baseUrl: string, account: Account): Promise<ScanRun[]> {
  const context = await phoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.addInitScript({ content: LONG_TASK_RECORDER })
    await signedInWithDashboard(page, baseUrl, account)
    const icon = page.getByRole('button', { name: '扫码登录', exact: true })
    const scanner = page.getByRole('dialog', { name: '扫描二维码' })

    const runs: ScanRun[] = []
    for (let open = 0; open < 2; open++) {
      const from = await page.evaluate('performance.now()') as number
      await throttled(cdp, async () => {
        await icon.click({ timeout: TIMEOUT_MS })
        await scanner.locator('video').waitFor({ timeout: TIMEOUT_MS })
        await page.waitForTimeout(Math.max(0, from + SCAN_WINDOW_MS - (await page.evaluate('performance.now()') as number)))
      })
      const tasks = await longTasks(page, from, from + SCAN_WINDOW_MS)
      runs.push({ max: longest(tasks), total: summed(tasks), tasks })
      await scanner.getByRole('button', { name: '取消' }).click()
      await scanner.waitFor({ state: 'detached', timeout: TIMEOUT_MS })
    }
    return runs
  } finally {
    await context.close()
  }
}

export async function benchScanner(baseUrl: string, account: Account): Promise<ScanFigures> {
  const browser = await launchChromium(CAMERA)
  try {
    const figures: ScanFigures = { first: [], again: [] }
    for (let i = 0; i < CONTEXTS; i++) {
      const [first, again] = await opensInFreshContext(browser, baseUrl, account)
      figures.first.push(first)
      figures.again.push(again)
    }
    return figures
  } finally {
    await browser.close().catch(() => undefined)
  }
}
