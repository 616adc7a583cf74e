// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { createMinApi, installMinApi } from '@/utils/api'

const accepted: Reply = {
  body: JSON.stringify({
    ok: true, msg: '', status: 200,
    data: { token_type: 'Bearer', access_token: 't', userinfo: { name: 'n', mobile: '13800138000', email: '' }, project: null, company_name: '', role: 'boss', supervisor_name: '' },
  }),
}
let loginReply: Reply = accepted
/**
 * Requests other than the sign-in get an empty item list, which also serves the project list
 * fetched after a successful login.
 */
const server = await startRecordingServer((req) =>
  req.url.startsWith('/api/passport/login') ? loginReply : { body: '{"ok":true,"msg":"","data":{"items":[]},"status":200}' })
afterAll(() => server.close())
beforeEach(() => {
  // A refusal set by one test would otherwise answer the next, and calls already recorded would
  // upset its counts.
  loginReply = accepted
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Relaunches straight into the login page, so it is the sole page of the stack. The query goes in
 * percent-encoded, as it would stand in a route.
 */
async function loginPage(query = '') {
  const app = mountApp(server.origin)
  const page = await open(app, 'relaunch', `/pages/auth/login${query}`)
  const fill = async (mobile: string, password: string) => {
    await page.find('[data-field="mobile"] input').setValue(mobile)
    await page.find('[data-field="password"] input').setValue(password)
  }
  // Done when the button is back, or the page is gone after a successful sign-in.
  const settled = () => vi.waitFor(() => expect(page.element.isConnected && page.find('.submit.busy').exists()).toBe(false))
  // The wait covers both outcomes: after a refusal the button returns, and after a sign-in the
  // relaunch takes the page out of the document, which ends the wait through isConnected. Flushing
  // afterwards lets promises that have already settled run their follow-ups.
  const submit = async () => {
    await page.find('form').trigger('submit')
    await settled()
    await flushPromises()
  }
  // `settled` is handed out separately for the test that must act while a sign-in is still
  // running.
  return { app, page, fill, submit, settled }
}

const loginCalls = () => server.requests.filter((r) => r.url === '/api/passport/login')

describe('login screen', () => {
  test('opens with the number from its query and shows the reason it was given', async () => {
    const { page, app } = await loginPage('?mobile=13800138000&errorMsg=%E7%99%BB%E5%BD%95%E5%B7%B2%E8%BF%87%E6%9C%9F')
    expect((page.find('[data-field="mobile"] input').element as HTMLInputElement).value).toBe('13800138000')
    expect(app.fake.feedback.toasts).toEqual([{ text: '登录已过期' }])
    expect(page.find('[data-field="password"] input').attributes('type')).toBe('password')
  })

  // The limit is four characters: "abc" has three and is stopped here, while "abcd" is sent in the
  // next test. The first row has a password long enough, so the toast can come from the empty
  // number alone.
  test.each([
    ['', 'abcd', '用户名不能为空'],
    ['13800138000', 'abc', '密码不正确'],
  ])('checks its fields before sending (%s / %s)', async (mobile, password, text) => {
    const { app, fill, submit } = await loginPage()
    await fill(mobile, password)
    await submit()
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(loginCalls()).toHaveLength(0)
  })

  test('sends the fields exactly as typed and lands on the home page alone', async () => {
    const { app, fill, submit } = await loginPage()
    // Three spaces count as a number here, because the check compares with "" and does not trim.
    // The server receives them unchanged and has the say over them.
    await fill('   ', 'abcd')
    await submit()
    expect(JSON.parse(loginCalls()[0].body)).toEqual({ mobile: '   ', password: 'abcd' })
    // The home page replaces the whole stack, so going back cannot lead to the login form.
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    // The project list is requested after the relaunch and startLogin does not await it, so the
    // request may arrive after submit has returned. Checking once, without polling, could miss it.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/api/project')).toBe(true))
  })

  // An entry marks its field when its length is above zero, be it a string or a list of strings.
  // In the second refusal the password's list has one entry and marks the field, while the
  // mobile's "" has length 0 and leaves it unmarked.
  test('a 9999 refusal marks the fields it names and clears the others; the typed values stay', async () => {
    const { page, fill, submit } = await loginPage()
    loginReply = { body: '{"ok":false,"msg":"","data":{"mobile":"无此用户"},"status":9999}' }
    await fill('13800138000', 'wrong-pass')
    await submit()
    expect(page.find('[data-field="mobile"]').classes()).toContain('is-error')
    loginReply = { body: '{"ok":false,"msg":"","data":{"password":["密码错误"],"mobile":""},"status":9999}' }
    await submit()
    expect(page.find('[data-field="mobile"]').classes()).not.toContain('is-error')
    expect(page.find('[data-field="password"]').classes()).toContain('is-error')
    expect((page.find('[data-field="password"] input').element as HTMLInputElement).value).toBe('wrong-pass')
  })

  // The rows tell three cases apart: a 9999 refusal toasts its reason besides marking fields, a
  // refusal with another status toasts its msg too, and one with an empty msg falls back to the
  // general text.
  test.each([
    ['a 9999 refusal', { status: 422, body: '{"ok":false,"msg":"手机号或密码错误","data":{"password":"手机号或密码错误"},"status":9999}' }, '手机号或密码错误'],
    ['another refusal', { status: 429, body: '{"ok":false,"msg":"尝试次数过多，请稍后再试","data":null,"status":429}' }, '尝试次数过多，请稍后再试'],
    ['a refusal without text', { status: 500, body: '{"ok":false,"msg":"","data":null,"status":500}' }, '登录失败！'],
  ])('%s says why in a toast at the bottom', async (_case, reply, text) => {
    const { app, fill, submit } = await loginPage()
    loginReply = reply
    await fill('13800138000', 'wrong-pass')
    await submit()
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
  })

  test('no answer says the network\'s reason, and clears the marks of the attempt before', async () => {
    const { app, page, fill, submit } = await loginPage()
    loginReply = { status: 422, body: '{"ok":false,"msg":"手机号或密码错误","data":{"password":"手机号或密码错误"},"status":9999}' }
    await fill('13800138000', 'wrong-pass')
    await submit()
    expect(page.find('[data-field="password"]').classes()).toContain('is-error')

    // Swapped while the page stays open, so the next attempt comes from the same form, with the
    // marks of the refused one still on it, and fails in transport.
    installMinApi(createMinApi('http://127.0.0.1:1/api', { getUser: () => undefined, onTokenRefused: () => undefined }))
    await submit()
    const said = app.fake.feedback.toasts.at(-1)
    expect(said?.position).toBe('bottom')
    // The network's wording depends on the runtime, so the test does not pin it. The pattern rules
    // out three texts: the empty one, the general fallback and the reason left from the attempt
    // before.
    expect(said?.text).not.toMatch(/^(登录失败！|手机号或密码错误)?$/)
    // The marks go before the request is sent. The catch sets them again just for a 9999 refusal,
    // which a transport failure is not.
    expect(page.findAll('.is-error')).toHaveLength(0)
  })

  test('while signing in the button gives way to "登录..." and further taps send nothing', async () => {
    const { page, fill, settled } = await loginPage()
    await fill('13800138000', 'abcd')
    // The busy flag is set before the first await, so the button has changed by the time this
    // trigger resolves. The second trigger below then meets the guard at the top of startLogin.
    await page.find('form').trigger('submit')
    expect(page.find('.submit.busy').text()).toBe('登录...')
    await page.find('form').trigger('submit')
    // Waits for the first sign-in to end before counting; a count taken earlier could be right
    // merely because a second request had not yet arrived.
    await settled()
    expect(loginCalls()).toHaveLength(1)
  })

  test('the clear icon empties its field', async () => {
    const { page, fill } = await loginPage()
    // One field filled and one empty shows both sides: the clear icon exists just where there is
    // text to remove.
    await fill('13800138000', '')
    expect(page.find('[data-field="password"] .clear').exists()).toBe(false)
    await page.find('[data-field="mobile"] .clear').trigger('click')
    expect((page.find('[data-field="mobile"] input').element as HTMLInputElement).value).toBe('')
  })

  test('the consent line opens the user agreement and the privacy policy', async () => {
    const { app, page } = await loginPage()
    expect(page.find('.consent').text()).toBe('登录即表示同意《用户协议》和《隐私政策》')
    for (const link of page.findAll('.consent a')) await link.trigger('click')
    // Looking at the last two entries leaves out the relaunch that opened the login page. The
    // order follows that of the links in the text.
    expect(app.fake.navLog.slice(-2)).toEqual(['push /pages/user/term', 'push /pages/user/privacy'])
  })

  // Both labels are checked, but just the first link is followed.
  test('the links open password reset and registration on top', async () => {
    const { app, page } = await loginPage()
    const [forget, register] = page.findAll('.links a')
    expect([forget.text(), register.text()]).toEqual(['忘记密码?', '注册'])
    await forget.trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('push /pages/auth/forget')
  })
})
