// Push notifications in the built app: the demo server announces a new inquiry while the app is
// open; it shows as a banner or a system notification, and a tap opens the inquiry.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { heldRows } from './roads'

const HOME = '/pages/index/index'
const DETAIL = '/pages/inquiry/inquiry'

const dialogTitled = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) })
const permissionDialog = (page: Page) => dialogTitled(page, '通知权限开启提醒')
const banner = (page: Page) => page.locator('.push-banner .card')

interface Announced {
  ok: boolean
  data: { id: string; project_guid: string; delivered: number }
}

/** What the agency's push service does: the demo route answers callers on this machine only. */
async function announceInquiry(stack: Stack): Promise<Announced['data']> {
  const res = await fetch(`${stack.baseUrl}/api/_demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'inquiry' }),
  })
  const reply = (await res.json()) as Announced
  expect(reply.ok).toBe(true)
  expect(reply.data.delivered, 'the app\'s stream was open').toBeGreaterThanOrEqual(1)
  return reply.data
}

/** Cold start, the "未登录" dialog, the login page and the boss's sign-in; resolves once the push
 * stream is open. */
async function signIn(page: Page, stack: Stack) {
  const stream = page.waitForRequest('**/api/push/stream')
  await page.goto(`${stack.baseUrl}/`)
  const notSignedIn = dialogTitled(page, '未登录')
  await notSignedIn.waitFor()
  await expectAccessible(page)
  await notSignedIn.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入手机号').waitFor()
  await expectAccessible(page)

  const { boss } = stack.server.accounts
  await page.getByPlaceholder('请输入手机号').fill(boss.mobile)
  await page.getByPlaceholder('请输入密码').fill(boss.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname === HOME)
  await page.getByRole('button', { name: '首页', exact: true }).waitFor()

  const request = await stream
  const url = new URL(request.url())
  expect(url.search, 'nothing in the stream\'s address').toBe('')
  expect(await request.headerValue('authorization')).toMatch(/^Bearer \S{8,}$/)
  await request.response()
}

async function expectDetailOf(page: Page, guid: string) {
  await page.waitForURL((url) => url.pathname === DETAIL)
  expect(new URL(page.url()).searchParams.get('guid')).toBe(guid)
  await expectAccessible(page)
}

describe('push notifications', () => {
  test('without notification permission: the dialog asks, a new inquiry reloads the list and shows a banner that opens it', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    // Not granted, whatever the context's default: the banner road.
    await page.context().clearPermissions()
    await page.addInitScript({
      content: `window.__asked = 0
        const ask = Notification.requestPermission.bind(Notification)
        Notification.requestPermission = (...args) => { window.__asked++; return ask(...args) }`,
    })
    await signIn(page, stack)

    const dialog = permissionDialog(page)
    await dialog.getByText('您还没有开启通知权限，无法接受到消息通知，请前往设置！').waitFor()
    await expectAccessible(page)
    const buttons = dialog.getByRole('button')
    expect(await buttons.count()).toBe(1)
    expect((await buttons.innerText()).trim()).toBe('去设置')
    await buttons.click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate('window.__asked')).toBe(1)
    // Headless Chromium does not grant it, so the banner is the road.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted')

    // The inquiry tab is not built yet: with no screen of its own registered, the store reloads.
    const reload = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/inquiry')
    const { id, project_guid } = await announceInquiry(stack)
    const reloadUrl = new URL((await reload).url())
    expect(Object.fromEntries(reloadUrl.searchParams)).toEqual({ project_guid })

    const shown = banner(page)
    await shown.waitFor()
    expect(await shown.innerText()).toContain('新询盘提醒')
    await expectAccessible(page)
    await shown.getByRole('button', { name: /新询盘提醒/ }).click()
    await expectDetailOf(page, id)
    expect(await banner(page).count()).toBe(0)
  })

  test('with notification permission: a new inquiry shows as a system notification, and its tap opens it', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await page.context().grantPermissions(['notifications'], { origin: stack.baseUrl })
    // The system's notification tray is out of reach: note each one the app shows, to tap it.
    await page.addInitScript({
      content: `window.__shown = []
        window.Notification = new Proxy(window.Notification, {
          construct(Real, args) { const n = Reflect.construct(Real, args); window.__shown.push(n); return n },
        })`,
    })
    await signIn(page, stack)
    await expectAccessible(page)

    const { id } = await announceInquiry(stack)
    await page.waitForFunction('window.__shown.length === 1')
    expect(await page.evaluate('[window.__shown[0].title, window.__shown[0].body]')).toEqual(['新询盘提醒', expect.stringContaining('新询盘')])
    expect(await permissionDialog(page).count(), 'no permission dialog once it is granted').toBe(0)
    expect(await banner(page).count()).toBe(0)

    await page.evaluate('window.__shown[0].dispatchEvent(new Event("click"))')
    await expectDetailOf(page, id)
  })

  test('where the page may not show one itself, the service worker shows the notification', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await page.context().grantPermissions(['notifications'], { origin: stack.baseUrl })
    // As Android's Chrome does.
    await page.addInitScript({
      content: `window.Notification = new Proxy(window.Notification, {
          construct() { throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.') },
        })`,
    })
    await signIn(page, stack)
    await expectAccessible(page)
    // On a first visit the worker is ready once the app is in its cache.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))

    await announceInquiry(stack)
    const titles = await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      const shown = (await registration?.getNotifications())?.map((n) => n.title) ?? []
      return shown.length > 0 && shown
    }, undefined, { timeout: 5000, polling: 250 })
    expect(await titles.jsonValue()).toEqual(['新询盘提醒'])
    expect(await banner(page).count()).toBe(0)
  })

  test('on the inquiry tab, a new inquiry reloads the tab\'s own query without a pull-down', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await signIn(page, stack)
    await expectAccessible(page)
    const list = page.locator('.page[data-route="pages/inquiry/index"]')
    await page.getByRole('button', { name: '询盘', exact: true }).click()
    await expect.poll(() => heldRows(list)).toBe(10)
    const waiting = page.getByRole('button', { name: /^待分配\(\d+\)$/ })
    const before = Number((await waiting.innerText()).match(/\((\d+)\)/)![1])
    await waiting.click()
    await expect.poll(async () => (await waiting.getAttribute('aria-pressed'))).toBe('true')
    await expectAccessible(page)

    const reload = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/inquiry')
    await announceInquiry(stack)
    const query = Object.fromEntries(new URL((await reload).url()).searchParams)
    expect(query).toMatchObject({ assigned: '0', page: '1', perPage: '10' })
    // The new, unassigned inquiry is counted and listed first, under the same filter.
    await expect.poll(async () => Number((await waiting.innerText()).match(/\((\d+)\)/)![1])).toBe(before + 1)
    expect(await waiting.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => heldRows(list)).toBe(10)
  })
})
