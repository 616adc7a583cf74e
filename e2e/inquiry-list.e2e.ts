// The inquiry tab in the built app against the demo server: paging to the end, status buttons,
// and the panels from the keyboard.
import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { isApi, pullDown, queryOf, scrollToEnd, signedInPage } from './roads'

const LIST_ROUTE = 'pages/inquiry/index'
const SEEDED_INQUIRIES = 28

const rows = (page: Page) => page.locator(`.page[data-route="${LIST_ROUTE}"] .row`)
const isInquiryList = isApi('/inquiry')

/** Signs in as the demo boss and opens the inquiry tab, checking each screen on the way. */
async function inquiryTab(stack: Stack): Promise<Page> {
  const page = await signedInPage(stack)
  const first = page.waitForRequest(isInquiryList)
  await page.getByRole('button', { name: '询盘', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${LIST_ROUTE}`))
  expect(queryOf(await first)).toMatchObject({ orderBy: 'created_at', perPage: '10', page: '1' })
  await expect.poll(() => rows(page).count()).toBe(10)
  await expectAccessible(page)
  return page
}


describe('inquiry list', () => {
  test('scrolling pages in every seeded inquiry to "没有更多了"; a further scroll asks for nothing', async () => {
    const stack = await stackForTest()
    const page = await inquiryTab(stack)
    const asked: Request[] = []
    page.on('request', (request) => { if (isInquiryList(request)) asked.push(request) })

    for (const [pageNo, held] of [[2, 20], [3, SEEDED_INQUIRIES]]) {
      await scrollToEnd(page.locator(`.page[data-route="${LIST_ROUTE}"]`))
      await expect.poll(() => rows(page).count()).toBe(held)
      expect(queryOf(asked.at(-1)!)).toMatchObject({ page: String(pageNo), orderBy: 'created_at' })
    }
    await page.getByText('没有更多了', { exact: true }).waitFor()
    expect(asked).toHaveLength(2)

    // A status button's request marks the point by which a reach-bottom's would have been sent.
    await scrollToEnd(page.locator(`.page[data-route="${LIST_ROUTE}"]`))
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

  test('a pull-down keeps the rows and counts on screen while it runs, and when the network is gone', async () => {
    const stack = await stackForTest()
    const page = await inquiryTab(stack)
    const list = page.locator(`.page[data-route="${LIST_ROUTE}"]`)
    const counts = () => page.getByRole('group', { name: '询盘状态' }).getByRole('button').allInnerTexts()
    const before = await counts()
    expect(before[0]).toBe(`全部(${SEEDED_INQUIRIES})`)
    const shown = async () => ({ rows: await rows(page).count(), counts: await counts(), empty: await page.getByText('暂无询盘').count() })

    // A slow reply: what was shown stays until it lands.
    let held: Route | undefined
    const listUrl = (url: URL) => url.pathname === '/api/inquiry'
    await page.route(listUrl, (route) => { held = route })
    await pullDown(page, list)
    await expect.poll(() => held !== undefined).toBe(true)
    expect(await shown()).toEqual({ rows: 10, counts: before, empty: 0 })
    await expectAccessible(page)
    await page.unroute(listUrl)
    const answered = page.waitForResponse((response) => isInquiryList(response.request()))
    await held!.fallback()
    await answered
    await page.locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' })
    expect(await shown()).toEqual({ rows: 10, counts: before, empty: 0 })

    // No network: the rows and counts stay, and the toast says why.
    await page.context().setOffline(true)
    await pullDown(page, list)
    await page.getByText('网络连接失败，请检查网络').waitFor()
    expect(await shown()).toEqual({ rows: 10, counts: before, empty: 0 })
    await expectAccessible(page)
    await page.context().setOffline(false)
  })
})
