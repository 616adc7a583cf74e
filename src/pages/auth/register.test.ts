// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { createMinApi, installMinApi } from '@/utils/api'

/**
 * The number in userinfo matters: the push test types a different one and expects the alias to be
 * this number, taken from the reply.
 */
const accepted: Reply = {
  body: JSON.stringify({
    ok: true, msg: '注册成功', status: 200,
    data: { token_type: 'Bearer', access_token: 't', userinfo: { name: '新人', mobile: '13900139000', email: '' }, project: null, company_name: '', role: 'staff', supervisor_name: '' },
  }),
}
let registerReply: Reply = accepted
/**
 * The register path gets the reply a test has chosen. Other calls get an empty item list, which
 * suits the project list fetched once the user is signed in.
 */
const server = await startRecordingServer((req) =>
  req.url === '/api/passport/register' ? registerReply : { body: '{"ok":true,"msg":"","data":{"items":[]},"status":200}' })
afterAll(() => server.close())
beforeEach(() => {
  registerReply = accepted
  // Emptied in place because one server serves the whole run; tests here read the first recorded
  // call and count calls from zero.
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * In screen order. The attribute list, the typed values and the marks are compared in this order,
 * so moving an entry means changing those expectations as well.
 */
const FIELDS = ['name', 'mobile', 'code', 'password'] as const
type Filled = Partial<Record<(typeof FIELDS)[number], string>>

/**
 * Puts the login page under the registration page, which the login link needs: it goes back to
 * that page instead of opening another.
 */
async function registerPage(query = '') {
  const app = mountApp(server.origin)
  await open(app, 'relaunch', '/pages/auth/login')
  const page = await open(app, 'push', `/pages/auth/register${query}`)
  const input = (field: string) => page.find(`[data-field="${field}"] input`)
  const consent = () => page.find('input[type="checkbox"]')
  /** Fills the form and, unless told otherwise, ticks the consent box. */
  const fill = async (values: Filled, agree = true) => {
    for (const field of FIELDS) await input(field).setValue(values[field] ?? '')
    // Sets the box on each fill, so a test that wants it unticked must pass false; leaving the
    // argument out ticks it.
    await consent().setValue(agree)
  }
  const submit = async () => {
    await page.find('form').trigger('submit')
    // After a successful registration the page has left the document, so isConnected ends the
    // wait. After a refusal, or a check that failed before sending, the returned button does.
    await vi.waitFor(() => expect(page.element.isConnected && page.find('.submit.busy').exists()).toBe(false))
    await flushPromises()
  }
  return { app, page, input, consent, fill, submit }
}

/**
 * Keys follow FIELDS, as Object.values(full) is compared with the inputs in that order.
 */
const full = { name: '新人', mobile: '13900139000', code: '123456', password: 'pw12' }
const registerCalls = () => server.requests.filter((r) => r.url === '/api/passport/register')

describe('registration screen', () => {
  test('shows the reason it was opened with, and fields that phones and password managers understand', async () => {
    const { app, input } = await registerPage('?errorMsg=%E8%AF%B7%E5%85%88%E6%B3%A8%E5%86%8C')
    expect(app.fake.feedback.toasts).toEqual([{ text: '请先注册' }])
    // Picks three attributes and lets the rest vary. An undefined inputmode means that the
    // attribute is absent, as for the tel field, whose type already asks for a number pad.
    const attrs = (field: string) => {
      const { type, autocomplete, inputmode } = input(field).attributes()
      return { type, autocomplete, inputmode }
    }
    expect(FIELDS.map(attrs)).toEqual([
      { type: 'text', autocomplete: 'name', inputmode: undefined },
      { type: 'tel', autocomplete: 'tel', inputmode: undefined },
      { type: 'text', autocomplete: 'one-time-code', inputmode: 'numeric' },
      { type: 'password', autocomplete: 'new-password', inputmode: undefined },
    ])
  })

  // The name must hold something visible. The second row is three characters long, a zero-width
  // space, an ideographic space and a direction mark, so a plain comparison with "" would let it
  // through. The other fields are tested for "" alone, and with two empty the first is named.
  test.each([
    [{ ...full, name: '' }, '请输入姓名'],
    [{ ...full, name: '\u200b\u3000\u202e' }, '请输入姓名'], // shows nothing
    [{ ...full, name: '', mobile: '' }, '请输入姓名'],
    [{ ...full, mobile: '' }, '请输入手机号'],
    [{ ...full, code: '' }, '请输入验证码'],
    [{ ...full, password: '' }, '请输入密码'],
  ])('checks its fields in order before sending: %o', async (values, text) => {
    const { app, fill, submit } = await registerPage()
    await fill(values)
    await submit()
    expect(app.fake.feedback.toasts).toEqual([{ text, duration: 1500 }])
    expect(registerCalls()).toHaveLength(0)
  })

  test('nothing is sent until the consent box is ticked; its two documents open on top', async () => {
    const { app, page, consent, fill, submit } = await registerPage()
    expect(consent().attributes('aria-label')).toBe('我已阅读并同意《用户协议》和《隐私政策》')
    // The four fields are valid, so the toast can come from the consent check alone, which runs
    // after the field checks.
    await fill(full, false)
    await submit()
    expect(app.fake.feedback.toasts).toEqual([{ text: '请先阅读并同意用户协议和隐私政策', duration: 1500 }])
    expect(registerCalls()).toHaveLength(0)

    const links = page.findAll('.consent a')
    expect(links.map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    // The links belong to the consent line, so following them must not count as agreeing; the box
    // is read again after both clicks.
    for (const link of links) await link.trigger('click')
    expect(app.fake.navLog.slice(-2)).toEqual(['push /pages/user/term', 'push /pages/user/privacy'])
    expect((consent().element as HTMLInputElement).checked, 'opening a document ticks nothing').toBe(false)

    // The form is sent from the same page without refilling, so a submit stopped for lack of
    // consent must have kept the fields.
    await consent().setValue(true)
    await submit()
    expect(registerCalls()).toHaveLength(1)
    // The push set-up that follows loads its code first: let it land here, not in the next test.
    await vi.waitFor(() => expect(app.fake.push.aliases).toHaveLength(1))
  })

  // The password "abc" has three characters, which the login form would refuse, and the number has
  // spaces around it. Both reach the server untouched, since registration checks them for ""
  // alone.
  test('sends the fields as typed, signs in with push set up and lands on the home page alone', async () => {
    const { app, fill, submit } = await registerPage()
    // No form check here: the server judges the number and the password's length.
    await fill({ ...full, mobile: ' 139 ', password: 'abc' })
    await submit()
    expect(JSON.parse(registerCalls()[0].body)).toEqual({ mobile: ' 139 ', sms_code: '123456', password: 'abc', name: '新人' })
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(app.user.user?.userinfo.name).toBe('新人')
    // The typed number was " 139 ", so this alias can come only from the userinfo in the reply. It
    // is set after submit has returned, hence the polling.
    await vi.waitFor(() => expect(app.fake.push.aliases).toEqual(['13900139000']))
    // The project list is fetched without being awaited by the handler, so its request may still
    // be on the way here.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/api/project')).toBe(true))
  })

  test.each([
    ['a wrong, expired or used code', { code: '验证码错误或已过期' }, '验证码错误或已过期', ['code']],
    ['a number already registered', { mobile: '该手机号已注册' }, '该手机号已注册', ['mobile']],
    ['a short password and a bad number', { mobile: '请输入正确的手机号', password: ['密码长度为4到64个字符'] }, '请输入正确的手机号', ['mobile', 'password']],
  ])('a 9999 refusal for %s marks its fields, says why, and keeps what was typed', async (_case, data, msg, marks) => {
    const { app, page, input, fill, submit } = await registerPage()
    // A first refusal marks the name, so that the second has something to clear. The handler does
    // not reset marks before sending; on a 9999 refusal it rewrites all four, and the name, absent
    // from the new data, loses its mark.
    registerReply = { status: 422, body: JSON.stringify({ ok: false, msg: '', data: { name: '请输入姓名' }, status: 9999 }) }
    await fill(full)
    await submit()
    registerReply = { status: 422, body: JSON.stringify({ ok: false, msg, data, status: 9999 }) }
    await submit()
    // Collects the marked fields in the order of FIELDS, so `marks` in the table must follow that
    // order too. In the last row the password's reason comes as a list, which marks the field just
    // as a string does.
    expect(FIELDS.filter((field) => page.find(`[data-field="${field}"]`).classes().includes('is-error'))).toEqual(marks)
    // Reads the last toast, because the first refusal has already shown one.
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ text: msg, position: 'bottom' })
    expect(FIELDS.map((field) => (input(field).element as HTMLInputElement).value)).toEqual(Object.values(full))
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/auth/login', 'pages/auth/register'])
  })

  test('other refusals keep the marks; no answer at all brings the button back without a word', async () => {
    const { app, page, fill, submit } = await registerPage()
    registerReply = { status: 422, body: JSON.stringify({ ok: false, msg: '验证码错误或已过期', data: { code: 'x' }, status: 9999 }) }
    await fill(full)
    await submit()
    // The status is not 9999, so the handler leaves the marks alone: the code field is still
    // marked from the attempt before. With an empty msg the toast falls back to the general text.
    registerReply = { status: 500, body: '{"ok":false,"msg":"","data":null,"status":500}' }
    await submit()
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ text: '注册失败！', position: 'bottom' })
    expect(page.find('[data-field="code"]').classes()).toContain('is-error')

    installMinApi(createMinApi('http://127.0.0.1:1/api', { getUser: () => undefined, onTokenRefused: () => undefined }))
    // Two refusals have already been shown, so the silence is proved by an unchanged count, not by
    // an empty list. A failure that is not an API result returns before the toast, unlike on the
    // login screen, which reports it.
    const toasts = app.fake.feedback.toasts.length
    await submit()
    expect(app.fake.feedback.toasts).toHaveLength(toasts)
    expect(page.find('button.submit').text()).toBe('注册')
  })

  test('while registering the button gives way to "注册..." and further taps send nothing', async () => {
    const { page, fill, submit } = await registerPage()
    await fill(full)
    // Sent without waiting for the answer, which leaves isRotate set when the second submit
    // arrives. That submit stops at the guard, then waits for the first to finish, so the count is
    // taken at the end.
    await page.find('form').trigger('submit')
    expect(page.find('.submit.busy').text()).toBe('注册...')
    await submit()
    expect(registerCalls()).toHaveLength(1)
  })

  test('the code link asks for a registration code for the typed number', async () => {
    const { page, fill } = await registerPage()
    // The name, code and password stay empty: the code link looks at the number alone. The type
    // sent tells this request from that of the reset screen.
    await fill({ mobile: '13900139000' })
    await page.find('.code-link').trigger('click')
    await vi.waitFor(() => expect(page.find('.code-link').text()).toBe('60s后重新获取'))
    const sms = server.requests.filter((r) => r.url === '/api/captcha/sms').map((r) => JSON.parse(r.body))
    expect(sms).toEqual([{ mobile: '13900139000', type: 'register' }])
  })

  test('"忘记密码?" opens the reset on top; "登录" goes back to the login screen', async () => {
    const { app, page } = await registerPage()
    const [forget, login] = page.findAll('.links a')
    expect([forget.text(), login.text()]).toEqual(['忘记密码?', '登录'])
    await forget.trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('push /pages/auth/forget')
    app.fake.nav.back()
    await login.trigger('click')
    // One entry is left, so the link has gone back to the login page below. A push would have left
    // three: login, register and a second login.
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/auth/login'])
  })
})
