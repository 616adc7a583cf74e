/*
 * Drives the SMS code rules through the HTTP API: sending, expiry, resend limit, wrong guesses,
 * registration and password reset. All tests share one server, one database and one hand-moved
 * clock that runs forward only, so each test that needs an unregistered number draws its own from
 * freshNumber. codeFor is the usual way in: it steps the clock, requests a code and reads it back,
 * and the test then spends that code or lets it go stale. The reset test changes the staff
 * account's password for the rest of the file.
 */
import { describe, expect, test, vi } from 'vitest'
import { MINUTE } from './clock'
import { CODE_TTL, RESEND_AFTER } from './sms'
import { manualClock, startDemo } from './test-support'

// The server's SMS stand-in writes each code to its log; keep test output quiet.
vi.spyOn(console, 'info').mockImplementation(() => undefined)

const clock = manualClock()
const { server, call, signIn } = await startDemo({ now: clock.now })
const { boss } = server.accounts

/**
 * The post-increment hands out 13500000000 first, then 13500000001 and so on, so no test meets
 * another's account or resend minute.
 */
let nextNumber = 13500000000
const freshNumber = () => String(nextNumber++)

const sendCode = (mobile: string, type: 'register' | 'change_password' = 'register') =>
  call('POST', '/api/captcha/sms', { body: { mobile, type } })

const register = (mobile: string, smsCode: string, extra: Record<string, unknown> = {}) =>
  call<Record<string, unknown>>('POST', '/api/passport/register', { body: { mobile, sms_code: smsCode, password: 'secret-1', name: '新用户', ...extra } })

/** Sends a code and answers it, letting the per-number minute pass first. */
async function codeFor(mobile: string, type: 'register' | 'change_password' = 'register'): Promise<string> {
  // Exactly one minute is enough: send refuses while now - last is less than RESEND_AFTER, and
  // 60000 < 60000 is false. This also lets a test call codeFor twice in a row for one number.
  clock.advance(RESEND_AFTER)
  expect((await sendCode(mobile, type)).body.ok).toBe(true)
  const code = server.lastSmsCode(mobile, type)
  // Leading zeros count, as a draw of 42 is sent as 000042. The match also rules out undefined,
  // which the cast below relies on.
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

describe('SMS codes', () => {
  test('a sent code registers its number once, and signs the new user in without a project', async () => {
    const mobile = freshNumber()
    const code = await codeFor(mobile)
    const reply = await register(mobile, code)
    expect(reply.body).toMatchObject({ ok: true, data: { token_type: 'Bearer', project: null, userinfo: { name: '新用户', mobile } } })
    expect((await signIn({ mobile, password: 'secret-1' })).project).toBeNull()
    // Used: the same code does not serve again (the number now also exists).
    const again = await register(mobile, code)
    expect(again.body.status).toBe(9999)
  })

  test('a code is valid for five minutes', async () => {
    const late = freshNumber()
    const lateCode = await codeFor(late)
    // Expiry is exclusive. The code expires at sent + 300000 ms and consume wants expires_at >
    // now, so at exactly five minutes it is already dead; the second half of the test stops one
    // second earlier, at 299000 ms, where it still works.
    clock.advance(CODE_TTL)
    expect((await register(late, lateCode)).body).toMatchObject({ status: 9999, data: { code: expect.any(String) } })

    const inTime = freshNumber()
    const inTimeCode = await codeFor(inTime)
    clock.advance(CODE_TTL - 1000)
    expect((await register(inTime, inTimeCode)).body.ok).toBe(true)
  })

  test('a code is tied to its number and its purpose', async () => {
    const mobile = freshNumber()
    const code = await codeFor(mobile)
    expect((await register(freshNumber(), code)).body.data).toHaveProperty('code')
    const reset = await call('PUT', '/api/passport/forgot_password', { body: { mobile, sms_code: code, password: 'x-pass-1', confirm_password: 'x-pass-1' } })
    expect(reset.body.status).toBe(9999)
    // The two refusals above must leave the code live. consume looks a code up by number and type
    // together, so a try under another number or purpose finds no row of this one to spend or to
    // charge with a miss.
    expect((await register(mobile, code)).body.ok).toBe(true)
  })

  test('a newer code replaces the older one, and five wrong guesses spend a code', async () => {
    const mobile = freshNumber()
    const older = await codeFor(mobile)
    const newer = await codeFor(mobile)
    // Two random draws can be equal, if rarely, and then the older code would rightly register the
    // number. When they differ, this try is itself a miss against the newer code, as consume
    // compares with the latest live row.
    if (older !== newer) expect((await register(mobile, older)).body.data).toHaveProperty('code')
    // The guess must differ from the live code, even if that happens to be 000000.
    const wrong = newer === '000000' ? '111111' : '000000'
    // The miss that finds attempts at 4 sets used, since 4 + 1 >= 5. Any guess after that finds no
    // live row and gets the same answer.
    for (let i = 0; i < 5; i++) expect((await register(mobile, wrong)).body.data).toHaveProperty('code')
    // The right code now fails too, which shows it was spent and not merely guessed wrong.
    expect((await register(mobile, newer)).body.data).toHaveProperty('code')
  })

  test('a number gets at most one code a minute, whatever its purpose', async () => {
    const mobile = freshNumber()
    await codeFor(mobile)
    const refused = await sendCode(mobile)
    expect(refused.http).toBe(429)
    expect(refused.body).toMatchObject({ ok: false, status: 429, msg: expect.stringContaining('秒后') })
    // 59 seconds after the send, 59000 < 60000 still refuses. A refused send stores no row, so it
    // doesn't restart the minute, and one more second is enough below.
    clock.advance(RESEND_AFTER - 1000)
    expect((await sendCode(mobile)).http).toBe(429)
    clock.advance(1000)
    expect((await sendCode(mobile)).body.ok).toBe(true)
  })

  test.each([
    ['a number of the wrong form', { mobile: '12800138000', type: 'register' }, 'mobile'],
    ['an unknown purpose', { mobile: '13600000002', type: 'login' }, 'type'],
    ['registering a number that has an account', { mobile: boss.mobile, type: 'register' }, 'mobile'],
    ['resetting a number without one', { mobile: '13600000003', type: 'change_password' }, 'mobile'],
  ])('%s gets no code', async (_case, body, field) => {
    // Moves past any resend minute, so a refusal here is about the field (9999) and not the rate
    // limit (429).
    clock.advance(MINUTE)
    const reply = await call<Record<string, string>>('POST', '/api/captcha/sms', { body })
    expect(reply.body).toMatchObject({ ok: false, status: 9999 })
    expect(reply.body.data).toHaveProperty(field)
    expect(server.lastSmsCode(body.mobile, 'register')).toBeUndefined()
  })
})

describe('registration refusals', () => {
  test('every faulty field is named at once, the SMS code as "code"', async () => {
    const reply = await call<Record<string, string>>('POST', '/api/passport/register', { body: { mobile: '1380013800', sms_code: '12', password: 'abc', name: ' ' } })
    expect(reply.body.status).toBe(9999)
    // Sorted, so the order in which the server reports the fields doesn't matter.
    expect(Object.keys(reply.body.data).sort()).toEqual(['code', 'mobile', 'name', 'password'])
  })
})

describe('password reset', () => {
  test('a reset with a valid code changes the password and ends the old sessions', async () => {
    const { staff } = server.accounts
    // Opened before the reset, so the 401 further down shows that the reset ended a session that
    // was already running.
    const session = await signIn(staff)
    const code = await codeFor(staff.mobile, 'change_password')
    // A mismatch must be refused without spending the code, because the next request resets with
    // the same one.
    const mismatch = await call<Record<string, string>>('PUT', '/api/passport/forgot_password', { body: { mobile: staff.mobile, sms_code: code, password: 'new-pass-1', confirm_password: 'new-pass-2' } })
    expect(mismatch.body.data).toHaveProperty('confirm_password')

    const reset = await call('PUT', '/api/passport/forgot_password', { body: { mobile: staff.mobile, sms_code: code, password: 'new-pass-1', confirm_password: 'new-pass-1' } })
    expect(reset.body).toMatchObject({ ok: true, msg: '密码修改成功' })
    expect((await call('GET', '/api/project', { token: session.token })).http).toBe(401)
    // staff still carries the old password, so this login has to fail. The signIn after it needs
    // no expect, as it throws when refused.
    expect((await call('POST', '/api/passport/login', { body: staff })).body.status).toBe(9999)
    await signIn({ mobile: staff.mobile, password: 'new-pass-1' })
  })
})
