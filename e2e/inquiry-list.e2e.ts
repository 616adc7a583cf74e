// The inquiry tab in the built app against the demo server: paging to the end, status buttons,
// and the panels from the keyboard.
import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { heldRows, isApi, pullDown, queryOf, scrollToEnd, signedInPage } from './roads'

const LIST_ROUTE = 'pages/inquiry/index'
const SEEDED_INQUIRIES = 28
const TALL_LIST = 3000

const list = (page: Page) => page.locator(`.page[data-route="${LIST_ROUTE}"]`)
const rows = (page: Page) => list(page).locator('.row')
const isInquiryList = isApi('/inquiry')

/** Signs in as the demo boss and opens the inquiry tab, checking each screen on the way. */
async function inquiryTab(stack: Stack): Promise<Page> {
  const page = await signedInPage(stack)
  const first = page.waitForRequest(isInquiryList)
  await page.getByRole('button', { name: '询盘', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${LIST_ROUTE}`))
  expect(queryOf(await first)).toMatchObject({ orderBy: 'created_at', perPage: '10', page: '1' })
  await expect.poll(() => heldRows(list(page))).toBe(10)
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
      await scrollToEnd(list(page))
      await expect.poll(() => heldRows(list(page))).toBe(held)
      expect(queryOf(asked.at(-1)!)).toMatchObject({ page: String(pageNo), orderBy: 'created_at' })
    }
    await page.getByText('没有更多了', { exact: true }).waitFor()
    expect(asked).toHaveLength(2)

    // A status button's request marks the point by which a reach-bottom's would have been sent.
    await scrollToEnd(list(page))
    const valid = page.waitForRequest(isInquiryList)
    await page.getByRole('button', { name: /^有效\(\d+\)$/ }).click()
    expect(queryOf(await valid)).toMatchObject({ available: '1', page: '1', orderBy: 'created_at' })
    expect(asked.map(queryOf).map((q) => q.page)).toEqual(['2', '3', '1'])
  })

  test('3,000 inquiries page in with few rows drawn; a jump lands among drawn rows; Tab and Shift+Tab go row by row', async () => {
    const stack = await stackForTest({ inquiryCount: TALL_LIST })
    const page = await inquiryTab(stack)
    // Each paged-in inquiry's time, by its place in the list, to check the rows drawn against.
    const times = new Map<number, string>()
    page.on('response', async (response) => {
      if (!isInquiryList(response.request())) return
      const { page: pageNo, perPage } = queryOf(response.request())
      const body = (await response.json()) as { data: { items: { created_at: string }[] } }
      body.data.items.forEach((item, i) => times.set((Number(pageNo) - 1) * Number(perPage) + i + 1, item.created_at))
    })

    // To the end and again, each time the next page has come in, until no more come.
    const held = await list(page).evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const last = () => Math.max(0, ...[...el.querySelectorAll('[aria-posinset]')].map((row) => Number(row.getAttribute('aria-posinset'))))
      for (let before = 0; last() > before;) {
        before = last()
        el.scrollTop = el.scrollHeight
        for (const until = performance.now() + 10000; last() === before && performance.now() < until;) await frame()
      }
      return last()
    })
    expect(held).toBe(TALL_LIST)
    await list(page).getByText('没有更多了', { exact: true }).waitFor()
    expect(await rows(page).count()).toBeLessThan(50)
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(2000)
    expect(await list(page).locator('[aria-setsize]').evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('aria-setsize')))]))
      .toEqual([String(TALL_LIST)])

    // A jump to the middle: the screen is filled with the rows of that place, one under the other.
    const drawn = await list(page).evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTop = el.scrollHeight / 2
      await frame()
      await frame()
      const box = el.getBoundingClientRect()
      const onScreen = [...el.querySelectorAll('[aria-posinset]')].filter((row) => {
        const { top, bottom } = row.getBoundingClientRect()
        return bottom > box.top && top < box.bottom
      })
      const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[aria-posinset]')
      return {
        middle: Number(middle?.getAttribute('aria-posinset')),
        places: onScreen.map((row) => Number(row.getAttribute('aria-posinset'))),
        times: onScreen.map((row) => row.querySelectorAll('.line')[2]?.textContent),
        gaps: onScreen.slice(1).map((row, i) => Math.round(row.getBoundingClientRect().top - onScreen[i].getBoundingClientRect().bottom)),
      }
    })
    expect(drawn.middle).toBeGreaterThan(TALL_LIST * 0.4)
    expect(drawn.middle).toBeLessThan(TALL_LIST * 0.6)
    expect(drawn.places).toEqual(drawn.places.map((_, i) => drawn.places[0] + i))
    expect(drawn.gaps.every((gap) => gap === 0), `gaps between rows: ${drawn.gaps.join(',')}`).toBe(true)
    // Rows drawn in the elements of rows scrolled away show their own inquiries, not those before.
    expect(drawn.times).toEqual(drawn.places.map((place) => `时间:${times.get(place)}`))
    await expectAccessible(page)

    // The focused row's neighbours are drawn wherever the list is scrolled to, so Tab reaches the
    // next row even from a row scrolled far off the screen, and goes on past what was drawn.
    const focusedPlace = () => page.evaluate(() => Number(document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset')))
    await list(page).locator(`[aria-posinset="${drawn.middle}"] button`).focus()
    await list(page).evaluate((el) => { el.scrollTop = 0 })
    const steps = 15
    for (let step = 1; step <= steps; step++) {
      await page.keyboard.press('Tab')
      expect(await focusedPlace()).toBe(drawn.middle + step)
    }
    for (let step = steps - 1; step >= 0; step--) {
      await page.keyboard.press('Shift+Tab')
      expect(await focusedPlace()).toBe(drawn.middle + step)
    }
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
    await expect.poll(() => heldRows(list(page))).toBe(Math.min(10, waiting))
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
