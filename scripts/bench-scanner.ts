// The main thread while the QR scanner is open: long tasks in the 5 s after the tap on the scan
// icon, at 4x CPU throttling, in front of Chromium's own fake camera picture (moving, no code in
// it, so the scanner keeps decoding). One signed-in context opens and cancels the scanner
// `ROUNDS` times; the first open includes loading the scanner's code.
import { launchChromium } from '../e2e/chromium'
import {
  type Account, LONG_TASK_RECORDER, longest, longTasks, phoneContext, ROUNDS, signIn, summed, throttled, TIMEOUT_MS, type LongTask,
} from './bench-shared'

export const SCAN_WINDOW_MS = 5000
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

export interface ScanRun { max: number; total: number; tasks: LongTask[] }

export async function benchScanner(baseUrl: string, account: Account): Promise<ScanRun[]> {
  const browser = await launchChromium(CAMERA)
  try {
    const context = await phoneContext(browser, baseUrl)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.addInitScript({ content: LONG_TASK_RECORDER })
    await signIn(page, baseUrl, account)
    const icon = page.getByRole('button', { name: '扫码登录', exact: true })
    const scanner = page.getByRole('dialog', { name: '扫描二维码' })

    const runs: ScanRun[] = []
    for (let round = 0; round < ROUNDS; round++) {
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
    await browser.close().catch(() => undefined)
  }
}
