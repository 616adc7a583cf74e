// Registration and password reset with real SMS codes, read from the demo server as a phone would
// receive them.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { isApi, notSignedInDialog } from './roads'

// Pages below the top stay in the document, hidden: only the top page's controls are meant.
const shown = (locator: Locator) => locator.filter({ visible: true })
const byPlaceholder = (page: Page, text: string) => shown(page.getByPlaceholder(text, { exact: true }))
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: true }))
const link = (page: Page, name: string) => shown(page.getByRole('link', { name, exact: true }))
const path = (page: Page) => new URL(page.url()).pathname

async function loginPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  // The dialog stands over the entry page: a screen of its own to check.
  await notSignedInDialog(page).waitFor()
  await expectAccessible(page)
  await notSignedInDialog(page).getByRole('button', { name: '确定' }).click()
  await byPlaceholder(page, '请输入手机号').waitFor()
  await expectAccessible(page)
  return page
}

/** Taps the code link and waits for the countdown; gives back the code the phone received. */
async function askForCode(page: Page, stack: Stack, mobile: string, type: 'register' | 'change_password') {
  const sent = page.waitForResponse((res) => isApi('/captcha/sms')(res.request()))
  await button(page, '获取验证码').click()
  expect(((await (await sent).json()) as { ok: boolean }).ok, 'the server sent a code').toBe(true)
  await button(page, /^\d+s后重新获取$/).waitFor()
  const code = stack.server.lastSmsCode(mobile, type)
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

async function expectHome(page: Page) {
  await page.waitForURL((url) => url.pathname.endsWith('/pages/index/index'))
  await page.getByRole('button', { name: '首页', exact: true }).waitFor()
  await expectAccessible(page)
}

describe('registration and password reset', () => {
  test('a new number registers with its SMS code and lands on the home page, signed in', async () => {
    const stack = await stackForTest()
    const page = await loginPage(stack)
    const mobile = '13712345678'

    await link(page, '注册').click()
    await byPlaceholder(page, '请输入姓名').fill('周新')
    await byPlaceholder(page, '请输入手机号').fill(mobile)
    await expectAccessible(page)
    const code = await askForCode(page, stack, mobile, 'register')
    await expectAccessible(page)

    // Leaving and reopening the screen keeps the countdown: nothing invites a second request.
    const requests: string[] = []
    page.on('request', (req) => { if (isApi('/captcha/sms')(req)) requests.push(req.url()) })
    await link(page, '登录').click()
    await link(page, '注册').click()
    await byPlaceholder(page, '请输入手机号').fill(mobile)
    await button(page, /^\d+s后重新获取$/).waitFor()
    // Playwright would wait for a control that says it is disabled: a tap is what is meant.
    await button(page, /^\d+s后重新获取$/).click({ force: true })
    expect(await button(page, '获取验证码').count()).toBe(0)
    expect(requests).toEqual([])

    // A wrong code is refused with the server's reason, and nothing typed is lost.
    await byPlaceholder(page, '请输入姓名').fill('周新')
    await byPlaceholder(page, '请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await byPlaceholder(page, '请输入密码').fill('new-user-pw')
    await shown(page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' })).check()
    await button(page, '注册').click()
    await page.getByText('验证码错误或已过期').waitFor()
    await shown(page.locator('[data-field="code"].is-error')).waitFor()
    expect(await byPlaceholder(page, '请输入手机号').inputValue()).toBe(mobile)
    expect(await byPlaceholder(page, '请输入密码').inputValue()).toBe('new-user-pw')
    await page.getByText('验证码错误或已过期').waitFor({ state: 'hidden' })
    await expectAccessible(page)

    await byPlaceholder(page, '请输入验证码').fill(code)
    const registered = page.waitForResponse((res) => isApi('/passport/register')(res.request()))
    await button(page, '注册').click()
    expect(((await (await registered).json()) as { ok: boolean }).ok).toBe(true)
    await expectHome(page)
    // Signing up leaves nothing to go back to: the home page is the only page.
    expect(await page.locator('.page').count()).toBe(1)
  })

  test('nothing is sent until the consent box is ticked, and a name of invisible characters counts as none', async () => {
    const stack = await stackForTest()
    const page = await loginPage(stack)
    await link(page, '注册').click()
    const sent: string[] = []
    page.on('request', (req) => { if (isApi('/passport/register')(req)) sent.push(req.postData() ?? '') })
    const consent = shown(page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }))

    await byPlaceholder(page, '请输入姓名').fill('周新')
    await byPlaceholder(page, '请输入手机号').fill('13712345678')
    await byPlaceholder(page, '请输入验证码').fill('123456')
    await byPlaceholder(page, '请输入密码').fill('new-user-pw')
    expect(await consent.isChecked()).toBe(false)
    await button(page, '注册').click()
    await page.getByText('请先阅读并同意用户协议和隐私政策').waitFor()
    await expectAccessible(page)

    // Both documents open on top; back on the form, the box is as it was.
    for (const [name, route] of [['《用户协议》', 'term'], ['《隐私政策》', 'privacy']]) {
      await link(page, name).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/pages/user/${route}`))
      await expectAccessible(page)
      await page.goBack()
      await page.waitForURL((url) => url.pathname.endsWith('/pages/auth/register'))
    }
    expect(await consent.isChecked()).toBe(false)

    // Ticked, but the name is zero-width spaces and a direction override: stopped as an empty one.
    await consent.check()
    await byPlaceholder(page, '请输入姓名').fill('\u200b\u200b\u202e')
    await button(page, '注册').click()
    await page.getByText('请输入姓名').waitFor()
    expect(sent).toEqual([])

    await byPlaceholder(page, '请输入姓名').fill('周新')
    const registered = page.waitForResponse((res) => isApi('/passport/register')(res.request()))
    await button(page, '注册').click()
    await registered
    expect(sent).toHaveLength(1)
  })

  test('a reset password signs in, and the old one is refused', async () => {
    const stack = await stackForTest()
    const { boss } = stack.server.accounts
    const page = await loginPage(stack)

    await link(page, '忘记密码?').click()
    await byPlaceholder(page, '请输入手机号').fill(boss.mobile)
    await expectAccessible(page)
    const code = await askForCode(page, stack, boss.mobile, 'change_password')
    await byPlaceholder(page, '请输入验证码').fill(code)
    const [password, repeat] = [byPlaceholder(page, '请输入新密码').nth(0), byPlaceholder(page, '请输入新密码').nth(1)]
    await password.fill('brand-new-pw')
    await repeat.fill('brand-new-pw')
    const changed = page.waitForResponse((res) => isApi('/passport/forgot_password')(res.request()))
    await button(page, '提交').click()
    expect(((await (await changed).json()) as { ok: boolean }).ok).toBe(true)

    // A new login page on top, with the number filled in.
    await page.getByText('修改成功').waitFor()
    expect(path(page)).toMatch(/\/pages\/auth\/login$/)
    expect(await byPlaceholder(page, '请输入手机号').inputValue()).toBe(boss.mobile)
    await page.getByText('修改成功').waitFor({ state: 'hidden' })
    await expectAccessible(page)

    const signIn = async (pw: string) => {
      await byPlaceholder(page, '请输入密码').fill(pw)
      const reply = page.waitForResponse((res) => isApi('/passport/login')(res.request()))
      await button(page, '登录').click()
      return ((await (await reply).json()) as { ok: boolean }).ok
    }
    expect(await signIn(boss.password), 'the old password').toBe(false)
    await shown(page.locator('[data-field="password"].is-error')).waitFor()
    expect(await signIn('brand-new-pw'), 'the new password').toBe(true)
    await expectHome(page)
  })
})
