/*
 * Checks sign-in, token lifetime and the lock after repeated failures, by sending requests to two
 * demo servers that read one manual clock. The first server serves the sign-in and token tests,
 * which undo their changes to the default project and the password because later tests use the
 * same accounts. The second takes the deliberate failures of the rate limit test. Advancing the
 * clock moves both servers, so each test signs in afresh instead of keeping a token from an
 * earlier one.
 */
import { describe, expect, test } from 'vitest'
import { TOKEN_TTL } from './auth'
import { MINUTE } from './clock'
import { manualClock, startDemo } from './test-support'

const clock = manualClock()
const { server, call, signIn } = await startDemo({ now: clock.now })
const { boss, staff, loner } = server.accounts

describe('sign-in', () => {
  test('the boss gets a Bearer token, the profile and the first of two projects', async () => {
    const reply = await call<Record<string, unknown>>('POST', '/api/passport/login', { body: boss })
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ ok: true, status: 200 })
    // `TOKEN_TTL` is in milliseconds while `expires_in` is in seconds, hence the division.
    expect(reply.body.data).toMatchObject({
      token_type: 'Bearer',
      expires_in: TOKEN_TTL / 1000,
      userinfo: { name: '王海涛', mobile: boss.mobile, email: expect.stringContaining('@') },
      project: { name: '海纳进出口', guid: expect.any(String) },
      company_name: '宁波海纳进出口有限公司',
      role: 'boss',
      supervisor_name: '王海涛',
    })
    const token = reply.body.data.access_token as string
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(token).toMatch(/^[\w-]{43}$/)
    // Each project says what the sign-in says of the current one: company, role and supervisor.
    const projects = await call<{ items: Array<Record<string, unknown>> }>('GET', '/api/project', { token })
    expect(projects.body.data.items).toEqual([
      { guid: expect.any(String), name: '海纳进出口', company_name: '宁波海纳进出口有限公司', role: 'boss', supervisor_name: '王海涛' },
      { guid: expect.any(String), name: '星辰工艺品', company_name: '义乌星辰工艺品有限公司', role: 'boss', supervisor_name: '王海涛' },
    ])
  })

  test.each([
    ['staff', staff, 'staff', '海纳进出口'],
    ['loner', loner, 'staff', null],
  ])('the %s account signs in with its role and project', async (_who, account, role, project) => {
    const reply = await call<{ role: string; project: { name: string } | null; company_name: string }>('POST', '/api/passport/login', { body: account })
    expect(reply.body.data.role).toBe(role)
    // A missing project and a null one both become null here, to match the table.
    expect(reply.body.data.project?.name ?? null).toBe(project)
    if (!project) expect(reply.body.data.company_name).toBe('')
  })

  // The number with a leading space is the boss's own: it must be refused as malformed, not
  // trimmed and accepted.
  test.each([
    ['a wrong password', { mobile: boss.mobile, password: 'not-it' }, 'password'],
    ['an unknown number', { mobile: '13600000001', password: boss.password }, 'mobile'],
    ['a number not of mobile form', { mobile: ` ${boss.mobile}`, password: boss.password }, 'mobile'],
    ['no password', { mobile: boss.mobile }, 'password'],
    ['a password that is not text', { mobile: boss.mobile, password: 123456 }, 'password'],
  ])('%s is refused with status 9999 naming the field', async (_case, body, field) => {
    const reply = await call<Record<string, string>>('POST', '/api/passport/login', { body })
    expect(reply.http).toBe(422)
    expect(reply.body).toMatchObject({ ok: false, status: 9999 })
    // Comparing the whole key list proves that exactly one field is blamed, so the app can put the
    // message beside that input.
    expect(Object.keys(reply.body.data)).toEqual([field])
    expect(reply.body.msg).not.toBe('')
  })

  test('the default project set by the app is the project of the next sign-in', async () => {
    const { token } = await signIn(boss)
    const projects = await call<{ items: { guid: string; name: string }[] }>('GET', '/api/project', { token })
    const second = projects.body.data.items[1]
    expect((await call('PUT', '/api/project/set_default', { token, body: { guid: second.guid } })).body.ok).toBe(true)
    expect((await signIn(boss)).project).toEqual({ guid: second.guid, name: second.name })
    // Restores the first project as the default, because the setting is stored and would change
    // what later sign-ins of this account return.
    await call('PUT', '/api/project/set_default', { token, body: { guid: projects.body.data.items[0].guid } })
  })

  test('a changed password refuses the old one and accepts the new', async () => {
    server.setPassword(staff.mobile, 'fresh-pass')
    expect((await call('POST', '/api/passport/login', { body: staff })).body.status).toBe(9999)
    expect((await call('POST', '/api/passport/login', { body: { mobile: staff.mobile, password: 'fresh-pass' } })).body.ok).toBe(true)
    // Puts the seeded password back; the revocation test below signs in with this account again.
    server.setPassword(staff.mobile, staff.password)
  })
})

describe('tokens', () => {
  // Passes the headers as given, without the `token` option, so that malformed ones can be sent.
  // `toEqual` fixes the whole body: each refusal reads the same, whatever was wrong with the
  // token.
  const refusedWith = async (headers: Record<string, string>) => {
    const reply = await call('GET', '/api/project', { headers })
    expect(reply.http).toBe(401)
    expect(reply.body).toEqual({ ok: false, status: 401, msg: '登录已过期，请重新登录', data: null })
  }

  test('a missing, malformed or unknown token is refused with 401', async () => {
    await refusedWith({})
    await refusedWith({ authorization: 'Basic abc' })
    // This one has the length and alphabet of a real token, so it can only be refused for being
    // unknown.
    await refusedWith({ authorization: `Bearer ${'x'.repeat(43)}` })
  })

  test('a token expires after its lifetime', async () => {
    const { token } = await signIn(boss)
    // One second before the end the token still works. The next step reaches exactly `TOKEN_TTL`,
    // where it is refused, so the last instant is already outside the lifetime. It also shows that
    // the request in between did not extend it.
    clock.advance(TOKEN_TTL - 1000)
    expect((await call('GET', '/api/project', { token })).http).toBe(200)
    clock.advance(1000)
    await refusedWith({ authorization: `Bearer ${token}` })
  })

  test('revoking a user\'s tokens ends every session of that user only', async () => {
    // Two sign-ins of one user give two sessions that are valid side by side; the staff session is
    // the control that must survive.
    const first = await signIn(boss)
    const second = await signIn(boss)
    const other = await signIn(staff)
    server.revokeTokens(boss.mobile)
    await refusedWith({ authorization: `Bearer ${first.token}` })
    await refusedWith({ authorization: `Bearer ${second.token}` })
    expect((await call('GET', '/api/project', { token: other.token })).http).toBe(200)
  })
})

// Its own server: the failures below would lock the accounts the other tests use.
const limited = await startDemo({ now: clock.now })

describe('sign-in rate limit', () => {
  const { boss: account } = limited.server.accounts

  test('ten failures lock the number for a minute, even for the right password', async () => {
    // The clock stands still here, so all ten failures fall within one window. The tenth is still
    // answered as a wrong password; only the attempt after it meets the lock.
    for (let i = 0; i < 10; i++) {
      expect((await limited.call('POST', '/api/passport/login', { body: { ...account, password: `wrong-${i}` } })).body.status).toBe(9999)
    }
    const locked = await limited.call('POST', '/api/passport/login', { body: account })
    expect(locked.http).toBe(429)
    expect(locked.body).toMatchObject({ ok: false, status: 429, msg: expect.stringContaining('频繁') })
    // Another number from the same address is still served.
    expect((await limited.call('POST', '/api/passport/login', { body: limited.server.accounts.staff })).body.ok).toBe(true)
    // Exactly one minute is enough: the lock is over at its limit, not just after it.
    clock.advance(MINUTE)
    expect((await limited.call('POST', '/api/passport/login', { body: account })).body.ok).toBe(true)
  })
})
