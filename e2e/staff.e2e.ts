// Staff management, one test per road: enabling a disabled account, creating a new one, and the
// refusals a member of staff (not the boss) and a faulty form meet.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { signedInPage } from './roads'

const ACCOUNT = '/pages/user/index'
const STAFF_LIST = '/pages/user/employeeList'
const NEW_STAFF = '/pages/user/newEmployee'

const staffRows = (page: Page) => page.locator(`[data-route="${STAFF_LIST.slice(1)}"] li.row`)

/** Opens the staff list from its row on the account tab. */
async function openStaffList(page: Page) {
  await page.getByRole('button', { name: '我的' }).click()
  await page.waitForURL((url) => url.pathname.endsWith(ACCOUNT))
  const row = page.getByRole('button', { name: '员工帐号管理' })
  await row.waitFor()
  await expectAccessible(page)
  const listed = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/staff' && res.request().method() === 'GET')
  await row.click()
  await page.getByRole('heading', { name: '员工账号管理' }).waitFor()
  await listed
  await staffRows(page).first().waitFor()
  await expectAccessible(page)
}

describe('staff management', () => {
  test('the boss enables a disabled account with its switch and sees "操作成功！"', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openStaffList(page)

    expect(await staffRows(page).allInnerTexts()).toEqual([
      expect.stringMatching(/姓名：李娜\s*状态：\s*正常/),
      expect.stringMatching(/姓名：陈伟\s*状态：\s*正常/),
      expect.stringMatching(/姓名：赵敏\s*状态：\s*禁用/),
    ])
    const zhao = page.getByRole('switch', { name: '启用赵敏' })
    expect(await zhao.getAttribute('aria-checked')).toBe('false')
    // The switch is drawn smaller than a finger; taps 21px above and below its middle still reach it.
    expect(await zhao.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      return [y - 21, y + 21].map((at) => document.elementFromPoint(x, at)?.closest('[role=switch]') === el)
    })).toEqual([true, true])

    const changed = page.waitForResponse('**/api/staff/change')
    await zhao.click()
    expect(JSON.parse((await changed).request().postData() ?? '{}')).toMatchObject({ status: 1 })
    await page.getByText('操作成功！').waitFor()
    await expect.poll(() => zhao.getAttribute('aria-checked')).toBe('true')
    expect(await staffRows(page).nth(2).innerText()).toMatch(/状态：\s*正常/)
    await expectAccessible(page)

    // The server kept it: the back arrow, and the list opened again, still shows it enabled.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(ACCOUNT))
    await openStaffList(page)
    expect(await page.getByRole('switch', { name: '启用赵敏' }).getAttribute('aria-checked')).toBe('true')
  })

  test('the boss creates an account and finds it at the end of the list', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openStaffList(page)
    let listRequests = 0
    page.on('request', (req) => { if (new URL(req.url()).pathname === '/api/staff' && req.method() === 'GET') listRequests++ })

    await page.getByRole('button', { name: '添加员工' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(NEW_STAFF))
    await page.getByRole('heading', { name: '添加员工账号' }).waitFor()
    await expectAccessible(page)

    // A check first: an empty form names the number, in a dialog with one button.
    await page.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请输入手机号' })
    await dialog.waitFor()
    expect(await dialog.getByRole('button').count()).toBe(1)
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByLabel('手机', { exact: true }).fill('13600136000')
    await page.getByLabel('名字', { exact: true }).fill('孙丽')
    await page.getByLabel('密码', { exact: true }).fill('abcd1234')
    const created = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/staff' && res.request().method() === 'POST')
    await page.getByRole('button', { name: '提交' }).click()
    expect(((await (await created).json()) as { ok: boolean }).ok, 'the server creates the account').toBe(true)
    await page.getByText('创建成功！').waitFor()
    await page.waitForURL((url) => url.pathname.endsWith(STAFF_LIST))

    await expect.poll(() => staffRows(page).count()).toBe(4)
    expect(await staffRows(page).last().innerText()).toMatch(/姓名：孙丽\s*状态：\s*正常/)
    expect(listRequests, 'the list shows the new account without asking again').toBe(0)
    await expectAccessible(page)
  })

  test('a member of staff who tries a switch or adds staff is told why, and the switch goes back', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack, stack.server.accounts.staff)
    await openStaffList(page)

    const li = page.getByRole('switch', { name: '启用李娜' })
    expect(await li.getAttribute('aria-checked')).toBe('true')
    const changed = page.waitForResponse('**/api/staff/change')
    await li.click()
    const refusal = (await (await changed).json()) as { ok: boolean; msg: string }
    expect(refusal.ok, 'only the boss may change staff').toBe(false)
    expect(refusal.msg).not.toBe('')
    await page.getByText(refusal.msg, { exact: true }).waitFor()
    await expect.poll(() => li.getAttribute('aria-checked')).toBe('true')
    expect(await li.evaluate((el) => el.classList.contains('van-switch--on')), 'the switch is drawn on').toBe(true)
    expect(await staffRows(page).first().innerText()).toMatch(/状态：\s*正常/)
    await expectAccessible(page)
    await page.getByText(refusal.msg, { exact: true }).waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '添加员工' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(NEW_STAFF))
    await page.getByLabel('手机', { exact: true }).fill('13600136000')
    await page.getByLabel('名字', { exact: true }).fill('孙丽')
    await page.getByLabel('密码', { exact: true }).fill('abcd1234')
    const created = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/staff' && res.request().method() === 'POST')
    await page.getByRole('button', { name: '提交' }).click()
    const refused = (await (await created).json()) as { ok: boolean; msg: string }
    expect(refused.ok).toBe(false)
    await page.getByText(refused.msg, { exact: true }).waitFor()
    expect(await page.getByLabel('名字', { exact: true }).inputValue(), 'the form stays filled').toBe('孙丽')
    await expectAccessible(page)
  })

  test('a number the server refuses is explained at its field; a name that shows nothing never leaves the form', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openStaffList(page)
    await page.getByRole('button', { name: '添加员工' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(NEW_STAFF))
    const posts: string[] = []
    page.on('request', (req) => { if (new URL(req.url()).pathname === '/api/staff' && req.method() === 'POST') posts.push(req.postData() ?? '') })

    // Zero-width characters and a direction override only: the name check stops it, as an empty one.
    await page.getByLabel('手机', { exact: true }).fill(stack.server.accounts.staff.mobile)
    await page.getByLabel('名字', { exact: true }).fill('\u200b\u200b\u202e')
    await page.getByLabel('密码', { exact: true }).fill('abcd1234')
    await page.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请输入名字' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(posts).toEqual([])

    // Already a member: the server names the number, and the form says so beside it.
    await page.getByLabel('名字', { exact: true }).fill('陈伟')
    const created = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/staff' && res.request().method() === 'POST')
    await page.getByRole('button', { name: '提交' }).click()
    const refused = (await (await created).json()) as { ok: boolean; status: number; data: { mobile?: string } }
    expect(refused).toMatchObject({ ok: false, status: 9999 })
    const reason = refused.data.mobile!
    const mobile = page.getByLabel('手机', { exact: true })
    await expect.poll(() => mobile.getAttribute('aria-invalid')).toBe('true')
    const described = await mobile.getAttribute('aria-describedby')
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe(reason)
    await page.getByText('创建失败！').waitFor()
    await expectAccessible(page)
  })
})
