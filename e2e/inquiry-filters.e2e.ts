// The inquiry tab's filters against the demo server: every status button, a member of staff with
// a date range, and a reply overtaken by a newer reload.
import type { Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { heldRows, isApi, queryOf, signedInPage } from './roads'

const LIST = '.page[data-route="pages/inquiry/index"]'
const rows = (page: Page) => page.locator(`${LIST} .inquiry-row`)
const held = (page: Page) => heldRows(page.locator(LIST))
const statusButton = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}\\(\\d+\\)$`) })
const countOn = async (page: Page, label: string) => Number((await statusButton(page, label).innerText()).match(/\((\d+)\)/)![1])

interface ListReply { data: { items: { email: string }[]; total: number } }

async function inquiryTab(page: Page) {
  const first = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
  await page.getByRole('button', { name: '询盘', exact: true }).click()
  await first
  await expect.poll(() => held(page)).toBe(10)
  await expectAccessible(page)
}

describe('inquiry filters', () => {
  test('each status button shows its own count and its own rows', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await inquiryTab(page)

    const cases = [
      ['有效', { available: '1' }],
      ['待分配', { assigned: '0' }],
      ['已分配', { assigned: '1' }],
      ['全部', {}],
    ] as const
    for (const [label, filter] of cases) {
      const count = await countOn(page, label)
      const reply = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
      await statusButton(page, label).click()
      const answered = await reply
      const query = queryOf(answered.request())
      expect(query, label).toMatchObject({ ...filter, page: '1', perPage: '10' })
      for (const other of ['available', 'assigned'].filter((name) => !(name in filter))) expect(query[other], label).toBeUndefined()
      const body = (await answered.json()) as ListReply
      expect(body.data.total, `${label}: the reply's total is the button's count`).toBe(count)
      await expect.poll(() => held(page), { message: label }).toBe(Math.min(10, count))
      expect(await rows(page).first().innerText()).toContain(body.data.items[0].email.slice(0, 27))
    }
  })

  test('a member of staff and a begin date reload with both, and 重置 then 确定 with neither', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await inquiryTab(page)

    await page.getByRole('button', { name: '筛选', exact: true }).click()
    const panel = page.getByRole('dialog', { name: '筛选' })
    await panel.getByRole('button', { name: '开始', exact: true }).click()
    const picker = page.getByRole('dialog', { name: '开始日期' })
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    await panel.getByRole('button', { name: /^请选择/ }).click()
    const sheet = page.getByRole('dialog', { name: '负责人' })
    await sheet.getByRole('button', { name: '李娜' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expectAccessible(page)

    const filtered = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
    await panel.getByRole('button', { name: '确定' }).click()
    const answered = await filtered
    const query = queryOf(answered.request())
    expect(query.staff_guid).toMatch(/\S/)
    // Begin at the start of today, end now with up to three decimals.
    expect(query.created_between).toMatch(/^\d+,\d+(\.\d{1,3})?$/)
    const [begin, end] = query.created_between.split(',').map(Number)
    expect(end - begin).toBeLessThanOrEqual(24 * 3600)
    const { data } = (await answered.json()) as ListReply
    await expect.poll(() => held(page)).toBe(Math.min(10, data.total))

    await page.getByRole('button', { name: '筛选', exact: true }).click()
    await panel.getByRole('button', { name: '重置' }).click()
    const cleared = page.waitForRequest(isApi('/inquiry'))
    await panel.getByRole('button', { name: '确定' }).click()
    const again = queryOf(await cleared)
    expect(again.staff_guid).toBeUndefined()
    expect(again.created_between).toBeUndefined()
    await expect.poll(() => held(page)).toBe(10)
  })

  test('"筛选" is marked while a member of staff filters the list; a status button\'s reload drops the mark, not the choice', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await inquiryTab(page)
    const mark = page.getByRole('img', { name: '已筛选' })
    expect(await mark.count()).toBe(0)

    await page.getByRole('button', { name: '筛选', exact: true }).click()
    const panel = page.getByRole('dialog', { name: '筛选' })
    await panel.getByRole('button', { name: /^请选择/ }).click()
    const sheet = page.getByRole('dialog', { name: '负责人' })
    await sheet.getByRole('button', { name: '李娜' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const filtered = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
    await panel.getByRole('button', { name: '确定' }).click()
    await filtered
    await mark.waitFor()
    await expectAccessible(page)

    const plain = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
    await statusButton(page, '有效').click()
    expect(queryOf((await plain).request()).staff_guid).toBeUndefined()
    await mark.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '筛选', exact: true }).click()
    await panel.getByRole('button', { name: /^李娜/ }).waitFor()
    await expectAccessible(page)
  })

  test('a reply overtaken by a newer reload changes neither the rows nor the counts', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await inquiryTab(page)

    // Hold back the reply for 待分配, then ask for 有效; the held reply lands last.
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => { release = resolve })
    await page.route((url) => url.pathname === '/api/inquiry' && url.searchParams.get('assigned') === '0', async (route: Route) => {
      await released
      await route.continue()
    })
    const heldSent = page.waitForRequest((req) => isApi('/inquiry')(req) && queryOf(req).assigned === '0')
    await statusButton(page, '待分配').click()
    await heldSent
    const valid = page.waitForResponse((res) => isApi('/inquiry')(res.request()) && queryOf(res.request()).available === '1')
    await statusButton(page, '有效').click()
    const validBody = (await (await valid).json()) as ListReply
    await expect.poll(() => held(page)).toBe(Math.min(10, validBody.data.total))
    const shownBefore = await rows(page).allInnerTexts()
    const countsBefore = await page.locator(`${LIST} .status-button`).allInnerTexts()

    const stale = page.waitForResponse((res) => isApi('/inquiry')(res.request()) && queryOf(res.request()).assigned === '0')
    release()
    await stale
    // Let the app handle the late reply before looking.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)))
    expect(await rows(page).allInnerTexts()).toEqual(shownBefore)
    expect(await page.locator(`${LIST} .status-button`).allInnerTexts()).toEqual(countsBefore)
    expect(await statusButton(page, '有效').getAttribute('aria-pressed')).toBe('true')
  })
})
