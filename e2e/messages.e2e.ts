// The message centre from the top bar's message icon, against the demo server: reading a message
// lowers the counts everywhere at once, the long category pages in to its end, and clearing.
import type { Page, Request } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { heldRows, isApi, queryOf, scrollToEnd, signedInPage } from './roads'

// The seeded boss has read the oldest 17 of the first project's 23 system messages, 4 of its
// 6 inquiry messages and 3 of its 4 promotions.
const UNREAD = { system: 6, inquiry: 2, promotion: 1 }
const TOTAL = UNREAD.system + UNREAD.inquiry + UNREAD.promotion
const SYSTEM_MESSAGES = 23

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const centre = (page: Page) => screen(page, 'pages/message/index')
const list = (page: Page) => screen(page, 'pages/message/msgList')
const detail = (page: Page) => screen(page, 'pages/message/msg')
const messageIcon = (page: Page) => page.getByRole('button', { name: '消息', exact: true })
const topBadge = (page: Page) => messageIcon(page).locator('.badge')
const cards = (page: Page) => list(page).locator('.card')
const unreadCards = (page: Page) => list(page).locator('.card:has(.dot)')
/** The badges of the three categories, top to bottom, as read out ("" where none shows). */
const centreBadges = (page: Page) => centre(page).locator('.category').evaluateAll((rows) =>
  rows.map((row) => row.querySelector('.badge')?.textContent ?? ''))
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()

async function openCentre(page: Page) {
  await expect.poll(() => topBadge(page).textContent()).toBe(String(TOTAL))
  await messageIcon(page).click()
  await page.waitForURL((url) => url.pathname.endsWith('/pages/message/index'))
  await expect.poll(() => centreBadges(page)).toEqual([`${UNREAD.system}条未读`, `${UNREAD.inquiry}条未读`, `${UNREAD.promotion}条未读`])
  await expectAccessible(page)
}

async function openSystemList(page: Page) {
  await centre(page).getByRole('button', { name: /^系统消息/ }).click()
  await page.waitForURL((url) => url.pathname.endsWith('/pages/message/msgList'))
  await expect.poll(() => heldRows(list(page))).toBe(10)
  await expectAccessible(page)
}


describe('messages', () => {
  test('reading an unread message lowers the top bar\'s badge and the centre\'s count by one; opening it again lowers nothing', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openCentre(page)
    await openSystemList(page)
    expect(await unreadCards(page).count()).toBe(UNREAD.system)

    const title = await unreadCards(page).first().locator('.title').textContent()
    await unreadCards(page).first().click()
    await detail(page).locator('.body').waitFor()
    expect(await detail(page).locator('h2').textContent()).toBe(title?.replace('未读', ''))
    await expectAccessible(page)

    await back(page)
    await expect.poll(() => unreadCards(page).count()).toBe(UNREAD.system - 1)
    // Read now, the row opens as read, and the counts stay.
    await cards(page).first().click()
    await page.waitForURL((url) => url.pathname.endsWith('/pages/message/msg') && url.search.includes('isread=1'))
    await detail(page).locator('.body').waitFor()
    await back(page)
    await back(page)
    expect(await centreBadges(page)).toEqual([`${UNREAD.system - 1}条未读`, `${UNREAD.inquiry}条未读`, `${UNREAD.promotion}条未读`])
    await back(page)
    await expect.poll(() => topBadge(page).textContent()).toBe(String(TOTAL - 1))
  })

  test('the 23 system messages page in to "没有更多了": the first page without paging, then ten a page; a further scroll asks for nothing', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openCentre(page)
    const asked: Request[] = []
    page.on('request', (request) => { if (isApi('/message')(request)) asked.push(request) })
    await openSystemList(page)
    const guid = queryOf(asked[0]).project_guid
    expect(queryOf(asked[0])).toEqual({ project_guid: guid, type: 'system' })

    for (const [pageNo, held] of [[2, 20], [3, SYSTEM_MESSAGES]]) {
      await scrollToEnd(list(page))
      await expect.poll(() => heldRows(list(page))).toBe(held)
      expect(queryOf(asked.at(-1)!)).toEqual({ project_guid: guid, type: 'system', page: String(pageNo), perPage: '10' })
    }
    await list(page).getByText('没有更多了', { exact: true }).waitFor()
    await expectAccessible(page)

    // Opening a message marks the point by which a reach-bottom's request would have gone out.
    await scrollToEnd(list(page))
    const opened = page.waitForRequest(isApi('/message/details'))
    await cards(page).last().click()
    await opened
    expect(asked).toHaveLength(3)
    await detail(page).locator('.body').waitFor()
    await expectAccessible(page)
  })

  test('"清空未读" zeroes every count, in the centre and in the top bar, and the lists show nothing unread', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openCentre(page)

    const cleared = page.waitForResponse((response) => isApi('/message/batch_read')(response.request()))
    await centre(page).getByRole('button', { name: '清空未读' }).click()
    expect(((await (await cleared).json()) as { ok: boolean }).ok).toBe(true)
    await expect.poll(() => centreBadges(page)).toEqual(['', '', ''])
    await expectAccessible(page)

    await openSystemList(page)
    expect(await unreadCards(page).count()).toBe(0)
    await back(page)
    await back(page)
    await messageIcon(page).waitFor()
    expect(await topBadge(page).count()).toBe(0)
  })

  test('a refused message says why with "重新加载", which shows it', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openCentre(page)
    await openSystemList(page)
    let refusing = true
    await page.route('**/api/message/details?*', (route) => refusing
      ? route.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false,"msg":"消息不存在","data":null,"status":404}' })
      : route.fallback())
    const title = await cards(page).first().locator('.title').textContent()
    await cards(page).first().click()
    const failure = detail(page).getByRole('alert')
    await failure.getByText('消息不存在', { exact: true }).waitFor()
    expect(await detail(page).locator('.body').count()).toBe(0)
    await expectAccessible(page)

    refusing = false
    await failure.getByRole('button', { name: '重新加载' }).click()
    await detail(page).locator('.body').waitFor()
    expect(await detail(page).locator('h2').textContent()).toBe(title?.replace('未读', ''))
    expect(await failure.count()).toBe(0)
    await expectAccessible(page)
  })
})
