// The first steps of most roads: a cold start, the sign-in dialog, the login form, the home tab.
import type { Locator, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible, type Stack } from './harness'

export const notSignedInDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) })

/** A fresh page of `stack`, signed in through the login form and on the home tab. */
export async function signedInPage(stack: Stack, account = stack.server.accounts.boss): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  await notSignedInDialog(page).getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入手机号').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await expectAccessible(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith('/pages/index/index'))
  await page.getByRole('button', { name: '首页', exact: true }).waitFor()
  await expectAccessible(page)
  return page
}

export const isApi = (path: string) => (request: Request) => new URL(request.url()).pathname === `/api${path}`
export const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams)

/** Scrolls a page's scroller from its top to its end, as a reader does, and lets the scroll
 * events run. */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    el.scrollTop = 0
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
    await frame()
  })
}

/** How many rows a list holds that draws only those near the screen: it always draws its last
 * row, which tells screen readers its place. */
export async function heldRows(list: Locator): Promise<number> {
  const places = await list.locator('[aria-posinset]').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('aria-posinset'))))
  return Math.max(0, ...places)
}

/** Pulls the page's scroller down from its top with a finger and lets go, as a reader refreshes
 * a list. */
export async function pullDown(page: Page, scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => { el.scrollTop = 0 })
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the scroller is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 120
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The demo server as the boss sees it, read from Node with a token of its own. */
export async function bossApi(stack: Stack) {
  const { boss } = stack.server.accounts
  const res = await fetch(`${stack.baseUrl}/api/passport/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: boss.mobile, password: boss.password }),
  })
  const { data } = (await res.json()) as { data: { token_type: string; access_token: string; project: { guid: string } } }
  const authorization = `${data.token_type} ${data.access_token}`
  return {
    project: data.project.guid,
    async get<T>(path: string): Promise<T> {
      const reply = (await (await fetch(`${stack.baseUrl}/api${path}`, { headers: { Authorization: authorization } })).json()) as { ok: boolean; data: T }
      expect(reply.ok, `GET ${path}`).toBe(true)
      return reply.data
    },
    async post<T>(path: string, body: unknown): Promise<T> {
      const res = await fetch(`${stack.baseUrl}/api${path}`, {
        method: 'POST',
        headers: { Authorization: authorization, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const reply = (await res.json()) as { ok: boolean; data: T }
      expect(reply.ok, `POST ${path}`).toBe(true)
      return reply.data
    },
  }
}
