// The account tab: signing out from the profile, which the next start remembers, and the
// message settings, whose kind switches the device keeps.
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { notSignedInDialog, signedInPage } from './roads'

const ACCOUNT = '/pages/user/index'
const PROFILE = '/pages/user/profile'
const LOGIN = '/pages/auth/login'
const MSG_CONFIG = '/pages/user/msgConfig'

describe('account', () => {
  test('signing out from the profile lands on the login page, and the next start shows "未登录"', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)

    await page.getByRole('button', { name: '我的' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(ACCOUNT))
    const header = page.getByRole('button', { name: /王海涛/ })
    await header.waitFor()
    await expectAccessible(page)

    await header.click()
    await page.waitForURL((url) => url.pathname.endsWith(PROFILE))
    await page.getByRole('heading', { name: '个人信息' }).waitFor()
    await page.getByText(stack.server.accounts.boss.mobile, { exact: true }).waitFor()
    await expectAccessible(page)

    // Escape closes the dialog as its first button does: still signed in, on the profile.
    const signOut = page.getByRole('button', { name: '退出登录' })
    // Locators are resolved anew at each use, so this one serves both times the dialog is opened,
    // and the filter by question text keeps another dialog from being taken for it.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出吗?' })
    await signOut.click()
    await dialog.waitFor()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname.endsWith(PROFILE)).toBe(true)

    // Recording starts after the cancelled attempt, so the list holds just the requests that
    // follow the confirmed sign-out. The listener must be in place before the click, or an early
    // request would go unseen.
    const calls: string[] = []
    page.on('request', (req) => { if (new URL(req.url()).pathname.startsWith('/api/')) calls.push(req.url()) })
    await signOut.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(LOGIN))
    await page.getByPlaceholder('请输入手机号').waitFor()
    await expectAccessible(page)
    expect(calls, 'signing out asks the server nothing').toEqual([])

    // A reload starts the app afresh with whatever signing out left stored; the dialog appearing
    // shows that no usable sign-in was kept.
    await page.reload()
    await notSignedInDialog(page).waitFor()
    await expectAccessible(page)
  })

  test('with notifications allowed both groups show, and a kind switched off is still off next time', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await page.getByRole('button', { name: '我的' }).click()
    const settings = page.getByRole('button', { name: '消息设置' })
    await settings.waitFor()
    await expectAccessible(page)

    await settings.click()
    await page.waitForURL((url) => url.pathname.endsWith(MSG_CONFIG))
    const inquiries = page.getByRole('switch', { name: '新询盘通知' })
    await inquiries.waitFor()
    expect(await page.getByRole('switch', { name: '消息推送' }).getAttribute('aria-checked')).toBe('true')
    await page.getByText('关闭的消息类型到达时仍会更新列表，只是不再弹出通知').waitFor()
    // Pressed by keyboard rather than tapped, which also shows that the switch takes focus and
    // answers Space. The state is polled since the attribute may change a moment after the key.
    await inquiries.press('Space')
    await expect.poll(() => inquiries.getAttribute('aria-checked')).toBe('false')
    await expectAccessible(page)

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.endsWith(ACCOUNT))
    await settings.click()
    await page.waitForURL((url) => url.pathname.endsWith(MSG_CONFIG))
    // Read once and not polled: the switch must carry the stored value as soon as it is there, and
    // one drawn on and corrected later could fail here.
    expect(await page.getByRole('switch', { name: '新询盘通知' }).getAttribute('aria-checked')).toBe('false')
    // The neighbour still being on shows that the choice was kept for one kind, not for the whole
    // group.
    expect(await page.getByRole('switch', { name: '公告状态通知' }).getAttribute('aria-checked')).toBe('true')
  })
})
