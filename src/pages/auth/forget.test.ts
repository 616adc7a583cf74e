// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

const changed: Reply = { body: '{"ok":true,"msg":"密码修改成功","data":null,"status":200}' }
/**
 * The server callback reads this variable when a request comes in, so a test can change the answer
 * after the server has started. The reset before each test keeps a refusal set by one test out of
 * the next.
 */
let forgetReply: Reply = changed
const server = await startRecordingServer((req) =>
  req.url === '/api/passport/forgot_password' ? forgetReply : { body: '{"ok":true,"msg":"","data":null,"status":200}' })
// An origin with nobody listening: the call fails in transport.
const gone = await startDeadServer()
afterAll(() => gone.close())
afterAll(() => server.close())
beforeEach(() => {
  forgetReply = changed
  // The server outlives the single test, so its record is emptied in place. Otherwise the checks
  // for zero calls, and those that read the first call, would see requests of earlier tests.
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * The order is that of the screen, and several assertions compare lists built from it position by
 * position, such as the autocomplete values and the typed values against those of `full`.
 */
const FIELDS = ['mobile', 'code', 'password', 'rpassword'] as const
type Filled = Partial<Record<(typeof FIELDS)[number], string>>

/**
 * Opens the login page first and pushes the reset page over it, so the stack starts as login,
 * forget. Passing another origin sends the page's calls there, which is how one test gets a
 * transport failure.
 */
async function forgetPage(query = '', origin = server.origin) {
  const app = mountApp(origin)
  await open(app, 'relaunch', '/pages/auth/login')
  const page = await open(app, 'push', `/pages/auth/forget${query}`)
  const input = (field: string) => page.find(`[data-field="${field}"] input`)
  const fill = async (values: Filled) => {
    // Fields left out of `values` are written as "", so after a fill the form holds just what the
    // test named.
    for (const field of FIELDS) await input(field).setValue(values[field] ?? '')
  }
  const submit = async () => {
    await page.find('form').trigger('submit')
    // The trigger resolves once the DOM has updated, not when the reply is in, so the end of the
    // busy state marks the end of the call. When a check fails before sending, the button is not
    // busy and the wait ends at once.
    await vi.waitFor(() => expect(page.find('.submit.busy').exists()).toBe(false))
    await flushPromises()
  }
  return { app, page, input, fill, submit }
}

/**
 * Passes all the checks of the form. The keys stand in the order of FIELDS, because the refusal
 * test compares Object.values(full) with the inputs read in that order.
 */
const full = { mobile: '13800138000', code: '654321', password: 'new-pass', rpassword: 'new-pass' }
const forgetCalls = () => server.requests.filter((r) => r.url === '/api/passport/forgot_password')
const routes = (app: ReturnType<typeof mountApp>) => app.fake.nav.stack.map((p) => p.route)

describe('password reset screen', () => {
  test('shows the reason it was opened with; new passwords are offered to password managers', async () => {
    const { app, input } = await forgetPage('?errorMsg=%E8%AF%B7%E9%87%8D%E8%AE%BE%E5%AF%86%E7%A0%81')
    expect(app.fake.feedback.toasts).toEqual([{ text: '请重设密码' }])
    expect(FIELDS.map((field) => input(field).attributes('autocomplete'))).toEqual(['tel', 'one-time-code', 'new-password', 'new-password'])
    expect(input('rpassword').attributes('type')).toBe('password')
  })

  // Where two fields are empty, the toast names the first in screen order. The last row differs
  // from the password in the case of one letter, so the comparison must be exact, and it is
  // reached with all four fields filled.
  test.each([
    [{ ...full, mobile: '' }, '请输入手机号'],
    [{ ...full, mobile: '', code: '' }, '请输入手机号'],
    [{ ...full, code: '' }, '请输入验证码'],
    [{ ...full, password: '' }, '请输入新密码'],
    [{ ...full, rpassword: '' }, '请输入确认密码'],
    [{ ...full, rpassword: 'New-pass' }, '请输入正确的确认密码'],
  ])('checks its fields in order before sending: %o', async (values, text) => {
    const { app, fill, submit } = await forgetPage()
    await fill(values)
    await submit()
    // Comparing the whole list also proves that a single toast was shown, not one for each fault.
    expect(app.fake.feedback.toasts).toEqual([{ text, duration: 1500 }])
    expect(forgetCalls()).toHaveLength(0)
  })

  test('a change opens a new login page on top with the number filled in', async () => {
    const { app, fill, submit } = await forgetPage()
    await fill(full)
    await submit()
    // The form's names differ from those sent: `code` goes out as sms_code and `rpassword` as
    // confirm_password.
    expect(JSON.parse(forgetCalls()[0].body)).toEqual({ mobile: '13800138000', sms_code: '654321', password: 'new-pass', confirm_password: 'new-pass' })
    expect(app.fake.navLog.at(-1)).toBe('push /pages/auth/login?mobile=13800138000')
    expect(app.fake.feedback.toasts).toEqual([{ text: '修改成功', position: 'bottom' }])
    expect(routes(app)).toEqual(['pages/auth/login', 'pages/auth/forget', 'pages/auth/login'])
    const logins = () => app.wrapper.findAll('.page[data-route="pages/auth/login"] [data-field="mobile"] input')
    // Two login pages are now in the document. The one at the bottom was opened without a number
    // and stays empty, while the one on top takes its number from the query.
    await vi.waitFor(() => expect(logins().map((el) => (el.element as HTMLInputElement).value)).toEqual(['', '13800138000']))
    // The page left below keeps no password and no spent code.
    const below = app.wrapper.findAll('.page[data-route="pages/auth/forget"] input').map((el) => (el.element as HTMLInputElement).value)
    expect(below).toEqual(['13800138000', '', '', ''])
  })

  test.each([
    ['its reason', '验证码错误或已过期', '验证码错误或已过期'],
    ['"修改失败！" when it gives none', '', '修改失败！'],
  ])('a refusal shows %s and keeps the page and its fields', async (_case, msg, text) => {
    // The refusal names the code field in its data, yet the test expects no marked field: this
    // form keeps no error state and speaks through the toast alone. With an empty msg the fallback
    // text is shown instead.
    forgetReply = { status: 422, body: JSON.stringify({ ok: false, msg, data: { code: msg }, status: 9999 }) }
    const { app, page, input, fill, submit } = await forgetPage()
    await fill(full)
    await submit()
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(routes(app)).toEqual(['pages/auth/login', 'pages/auth/forget'])
    // The fields are cleared after the check of reply.ok, so a refused attempt can be corrected
    // and sent again without retyping.
    expect(FIELDS.map((field) => (input(field).element as HTMLInputElement).value)).toEqual(Object.values(full))
    expect(page.findAll('.is-error')).toHaveLength(0)
  })

  // With nobody listening the call rejects, and the handler's catch resets the busy flag and
  // returns before any toast. The button must read as it did before the attempt.
  test('no answer brings the button back without a word', async () => {
    const { app, page, fill, submit } = await forgetPage('', gone.origin)
    await fill(full)
    await submit()
    expect(app.fake.feedback.toasts).toEqual([])
    expect(page.find('button.submit').text()).toBe('提交')
  })

  test('while submitting the button gives way to "提交..." and further taps send nothing', async () => {
    const { page, fill, submit } = await forgetPage()
    await fill(full)
    // Triggered directly, without waiting for the reply, so the page is still busy when the second
    // submit comes. That one returns at the isRotate guard, and its wait then lasts until the
    // first call has ended.
    await page.find('form').trigger('submit')
    expect(page.find('.submit.busy').text()).toBe('提交...')
    await submit()
    expect(forgetCalls()).toHaveLength(1)
  })

  test('the code link asks for a reset code for the typed number', async () => {
    const { page, fill } = await forgetPage()
    // The other three fields are empty here, so asking for a code must not depend on the checks of
    // the whole form.
    await fill({ mobile: '13800138000' })
    await page.find('.code-link').trigger('click')
    await vi.waitFor(() => expect(page.find('.code-link').text()).toBe('60s后重新获取'))
    const sms = server.requests.filter((r) => r.url === '/api/captcha/sms').map((r) => JSON.parse(r.body))
    expect(sms).toEqual([{ mobile: '13800138000', type: 'change_password' }])
  })

  test('"注册" and "登录" open their pages on top', async () => {
    const { app, page } = await forgetPage()
    const [register, login] = page.findAll('.links a')
    expect([register.text(), login.text()]).toEqual(['注册', '登录'])
    await register.trigger('click')
    // Takes the register page off again, so that the login link is clicked with the reset page on
    // top.
    app.fake.nav.back()
    await login.trigger('click')
    expect(app.fake.navLog.slice(-3)).toEqual(['push /pages/auth/register', 'back', 'push /pages/auth/login'])
  })
})
