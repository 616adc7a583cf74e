// The inquiry tab in the built app against the demo server: paging to the end, status buttons,
// and the panels from the keyboard.
import type { Page, Request } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'

const LIST_ROUTE = 'pages/inquiry/index'
const SEEDED_INQUIRIES = 28

const rows = (page: Page) => page.locator(`.page[data-route="${LIST_ROUTE}"] .row`)
const isInquiryList = (request: Request) => new URL(request.url()).pathname === '/api/inquiry'
const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams)

/** Signs in as the demo boss and opens the inquiry tab, checking each screen on the way. */
async function inquiryTab(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  const dialog = page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) })
  await dialog.getByRole('button', { name: '确定' }).click()
  const { boss } = stack.server.accounts
  await page.getByPlaceholder('请输入手机号').fill(boss.mobile)
  await page.getByPlaceholder('请输入密码').fill(boss.password)
  await expectAccessible(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith('/pages/index/index'))
  await expectAccessible(page)

  const first = page.waitForRequest(isInquiryList)
  await page.getByRole('button', { name: '询盘', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${LIST_ROUTE}`))
  expect(queryOf(await first)).toMatchObject({ orderBy: 'created_at', perPage: '10', page: '1' })
  await expect.poll(() => rows(page).count()).toBe(10)
  await expectAccessible(page)
  return page
}

/** Scrolls the tab to its end and lets the scroll events run. */
async function scrollToEnd(page: Page) {
  await page.locator(`.page[data-route="${LIST_ROUTE}"]`).evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    el.scrollTop = 0
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
    await frame()
  })
}

describe('inquiry list', () => {
  test('scrolling pages in every seeded inquiry to "没有更多了"; a further scroll asks for nothing', async () => {
    const stack = await stackForTest()
    const page = await inquiryTab(stack)
    const asked: Request[] = []
    page.on('request', (request) => { if (isInquiryList(request)) asked.push(request) })

    for (const [pageNo, held] of [[2, 20], [3, SEEDED_INQUIRIES]]) {
      await scrollToEnd(page)
      await expect.poll(() => rows(page).count()).toBe(held)
      expect(queryOf(asked.at(-1)!)).toMatchObject({ page: String(pageNo), orderBy: 'created_at' })
    }
    await page.getByText('没有更多了', { exact: true }).waitFor()
    expect(asked).toHaveLength(2)

    // A status button's request marks the point by which a reach-bottom's would have been sent.
    await scrollToEnd(page)
    const valid = page.waitForRequest(isInquiryList)
    await page.getByRole('button', { name: /^有效\(\d+\)$/ }).click()
    expect(queryOf(await valid)).toMatchObject({ available: '1', page: '1', orderBy: 'created_at' })
    expect(asked.map(queryOf).map((q) => q.page)).toEqual(['2', '3', '1'])
  })

  test('a status button reloads with its filter and shows its own count of rows', async () => {
    const stack = await stackForTest()
    const page = await inquiryTab(stack)
    const button = page.getByRole('button', { name: /^待分配\(\d+\)$/ })
    const waiting = Number((await button.innerText()).match(/\((\d+)\)/)![1])
    expect(waiting).toBeGreaterThan(0)

    const reply = page.waitForResponse((response) => isInquiryList(response.request()))
    await button.click()
    const answered = await reply
    expect(queryOf(answered.request())).toMatchObject({ assigned: '0', page: '1' })
    expect(((await answered.json()) as { data: { total: number } }).data.total).toBe(waiting)
    await expect.poll(() => rows(page).count()).toBe(Math.min(10, waiting))
    expect(await button.getAttribute('aria-pressed')).toBe('true')
    await expectAccessible(page)
  })

  test('the panels, the date picker and the staff sheet close with Escape and give the focus back', async () => {
    const stack = await stackForTest()
    const page = await inquiryTab(stack)
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

    const order = page.getByRole('button', { name: '最新创建', exact: true }).first()
    await order.focus()
    await page.keyboard.press('Enter')
    const orderPanel = page.getByRole('dialog', { name: '排序' })
    await orderPanel.waitFor()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await orderPanel.waitFor({ state: 'detached' })
    expect(await focusedText()).toBe('最新创建')

    await page.getByRole('button', { name: '筛选', exact: true }).focus()
    await page.keyboard.press('Enter')
    const filterPanel = page.getByRole('dialog', { name: '筛选' })
    await filterPanel.waitFor()
    await expectAccessible(page)

    await filterPanel.getByRole('button', { name: '开始', exact: true }).click()
    const picker = page.getByRole('dialog', { name: '开始日期' })
    await picker.waitFor()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    expect(await focusedText()).toBe('开始')

    await filterPanel.getByRole('button', { name: /^请选择/ }).click()
    const sheet = page.getByRole('dialog', { name: '负责人' })
    await sheet.getByText('请选择:', { exact: true }).waitFor()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await focusedText()).toMatch(/^请选择/)

    await page.keyboard.press('Escape')
    await filterPanel.waitFor({ state: 'detached' })
    expect(await focusedText()).toBe('筛选')
  })
})
