// What the bench's parts share: the phone they drive, medians, in-page helpers and the sign-in.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE } from '../e2e/chromium'
import { AFTER_TASK } from '../e2e/watch'

/** Every figure is a median of this many runs. */
export const ROUNDS = 9
export const CPU_SLOWDOWN = 4
export const TIMEOUT_MS = 30000

export interface Account { mobile: string; password: string }

export const median = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
export const ms = (x: number) => `${Math.round(x)} ms`
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

// In-page code is plain script text, as in e2e/watch.ts: out of reach of the transpiler's helpers.
export const inPage = <T>(page: Page, fn: string, arg?: unknown) =>
  page.evaluate(`(${fn})(${JSON.stringify(arg ?? null)})`) as Promise<T>

/** In-page: calls `then` once the next frame has been drawn. */
export const AFTER_FRAME = `(then) => requestAnimationFrame(() => (${AFTER_TASK})(then))`

export async function throttled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await run()
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** A fresh phone context; the notification permission is granted so its dialog covers nothing. */
export async function phoneContext(browser: Browser, origin?: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  if (origin) await context.grantPermissions(['notifications'], { origin })
  return context
}

/** Notes every long task of each document from its start, for `longTasks` to read. */
export const LONG_TASK_RECORDER = `(() => {
  const tasks = (window.__benchLongTasks = [])
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

export interface LongTask { start: number; duration: number }

/** Long tasks that started in [from, to) of the current document's clock. */
export const longTasks = (page: Page, from: number, to: number) => inPage<LongTask[]>(page,
  `({ from, to }) => (window.__benchLongTasks || []).filter((t) => t.start >= from && t.start < to)`, { from, to })

export const longest = (tasks: LongTask[]) => tasks.reduce((max, t) => Math.max(max, t.duration), 0)
export const summed = (tasks: LongTask[]) => tasks.reduce((sum, t) => sum + t.duration, 0)

export const notSignedInDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) })

/** Through the "未登录" dialog and the login form to the home tab, as a user does. */
export async function signIn(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await notSignedInDialog(page).getByRole('button', { name: '确定' }).click({ timeout: TIMEOUT_MS })
  await page.getByPlaceholder('请输入手机号').fill(account.mobile, { timeout: TIMEOUT_MS })
  await page.getByPlaceholder('请输入密码').fill(account.password)
  const reply = page.waitForResponse('**/api/passport/login', { timeout: TIMEOUT_MS })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const body = (await (await reply).json()) as { ok?: boolean; msg?: string }
  if (!body.ok) throw new Error(`the demo account's sign-in was refused: ${body.msg ?? 'no message'}`)
  await page.getByRole('navigation').getByRole('button', { name: '首页', exact: true }).waitFor({ timeout: TIMEOUT_MS })
}

/** Signed in, with the home page's project list and dashboard drawn: what a sign-in sets going
 * has landed, so that it does not fall into what is timed next. */
export async function signedInWithDashboard(page: Page, baseUrl: string, account: Account): Promise<void> {
  await signIn(page, baseUrl, account)
  // The arrow shows once the project list is in; the cards once the dashboard is.
  await page.locator('.top-bar .caret').waitFor({ timeout: TIMEOUT_MS })
  await page.locator('.card.ad dd').first().waitFor({ timeout: TIMEOUT_MS })
}
