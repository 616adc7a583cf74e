// Coming back from a detail, the lists that draw only the rows near the screen are where they
// were: scrolled as far, with the same row under the same place.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { heldRows, scrollToEnd, signedInPage } from './roads'

interface Road {
  list: string
  route: string
  detail: string
  /** From the home tab to the list. */
  open(page: Page): Promise<void>
  /** Resolves once the detail shows what it fetched. */
  detailShown(detail: Locator): Promise<void>
}

const ROADS: Road[] = [
  {
    list: 'the inquiry tab',
    route: 'pages/inquiry/index',
    detail: 'pages/inquiry/inquiry',
    open: (page) => page.getByRole('button', { name: '询盘', exact: true }).click(),
    detailShown: (detail) => detail.getByText(/^负责人:/).waitFor(),
  },
  {
    list: 'the system messages',
    route: 'pages/message/msgList',
    detail: 'pages/message/msg',
    async open(page) {
      await page.getByRole('button', { name: '消息', exact: true }).click()
      await page.waitForURL((url) => url.pathname.endsWith('/pages/message/index'))
      await expectAccessible(page)
      await page.getByRole('button', { name: /^系统消息/ }).click()
    },
    detailShown: (detail) => detail.locator('.body').waitFor(),
  },
]

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** How far the list is scrolled and where the row `place` (else the one in the middle of the screen) is. */
function where(list: Locator, place?: string) {
  return list.evaluate(async (el, wanted) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    await frame()
    await frame()
    const box = el.getBoundingClientRect()
    const row = wanted === undefined
      ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[aria-posinset]')
      : el.querySelector(`[aria-posinset="${wanted}"]`)
    return { scrollTop: el.scrollTop, place: row?.getAttribute('aria-posinset') ?? undefined, top: row?.getBoundingClientRect().top }
  }, place)
}

describe('lists after a detail', () => {
  test.each(ROADS)('$list is where it was when the detail is closed', async (road) => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await road.open(page)
    await page.waitForURL((url) => url.pathname.endsWith(`/${road.route}`))
    const list = screen(page, road.route)
    await expect.poll(() => heldRows(list)).toBe(10)
    await expectAccessible(page)
    await scrollToEnd(list)
    await expect.poll(() => heldRows(list)).toBe(20)

    // Well down the list, clear of its end, so that nothing more is asked for.
    await list.evaluate((el) => { el.scrollTop = 1000 })
    const before = await where(list)
    expect(before.place, 'a row in the middle of the screen').toBeDefined()
    expect(Number(before.place)).toBeGreaterThan(5)

    await list.locator(`[aria-posinset="${before.place}"] button`).click()
    await page.waitForURL((url) => url.pathname.endsWith(`/${road.detail}`))
    await road.detailShown(screen(page, road.detail))
    await expectAccessible(page)
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(`/${road.route}`))

    expect(await where(list, before.place)).toEqual(before)
    expect((await where(list)).place).toBe(before.place)
  })
})
