/*
 * Runs the console's QR sign-in end to end against a demo server over HTTP. A key is issued
 * without a token, a signed-in user scans it and then confirms it, and the console follows the
 * progress by asking for the key's state. The tests share one server, two tokens and one
 * hand-moved clock, so each test that needs a valid key takes a fresh one and does not depend on
 * how far earlier tests moved the time.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { KEY_TTL } from './console-keys'
import { manualClock, query, startDemo } from './test-support'

/**
 * The server reads its time from this clock, so expiry is tested by advancing it rather than by
 * waiting.
 */
const clock = manualClock()
const { server, call, signIn } = await startDemo({ now: clock.now })
let boss = ''
let staff = ''

beforeAll(async () => {
  boss = (await signIn(server.accounts.boss)).token
  staff = (await signIn(server.accounts.staff)).token
})

/**
 * Sent without a token, because the console has no user yet at this stage.
 */
async function freshKey(): Promise<{ key: string; text: string }> {
  const reply = await call<{ key: string; text: string }>('POST', '/console/key')
  expect(reply.body.ok).toBe(true)
  return reply.body.data
}

const scan = (token: string, result: string, key: string) =>
  call<{ title: string; key: string; expires_in: number }>('POST', '/api/passport/login_by_scan', { token, body: { result, key } })
const confirm = (token: string, key: string) => call('POST', '/api/passport/login_by_scan_confirm', { token, body: { key } })
/**
 * Returns just the data part, and asks without a token as the console page does.
 */
const state = async (key: string) => (await call<{ state: string; name?: string }>('GET', `/console/status${query({ key })}`)).body.data

describe('the console page', () => {
  test('is HTML that runs only its own script file', async () => {
    const res = await fetch(`${server.url}/console`)
    const html = await res.text()
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/console/console.js" defer>'])
    const script = await fetch(`${server.url}/console/console.js`)
    expect(script.headers.get('content-type')).toContain('javascript')
    expect(await script.text()).toContain('/console/status')
  })

  test('shows a QR code, as SVG, of a text that starts with a fresh key', async () => {
    const first = await freshKey()
    const second = await freshKey()
    expect(first.key).not.toBe(second.key)
    expect(first.text.startsWith(`key=${first.key}&`)).toBe(true)
    const qr = await fetch(`${server.url}/console/qr.svg${query({ key: first.key })}`)
    expect(qr.headers.get('content-type')).toContain('image/svg+xml')
    expect(await qr.text()).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
  })
})

describe('scan sign-in', () => {
  test('scan then confirm by the same user signs the console in, once', async () => {
    const { key, text } = await freshKey()
    expect(await state(key)).toEqual({ state: 'waiting' })
    const scanned = await scan(boss, text, key)
    // The full lifetime is expected exactly, since the manual clock has not moved since the key
    // was made.
    expect(scanned.body.data).toEqual({ title: '澜岳营销云控制台', key, expires_in: KEY_TTL / 1000 })
    expect((await state(key)).state).toBe('scanned')
    expect((await confirm(boss, key)).body.ok).toBe(true)
    expect(await state(key)).toMatchObject({ state: 'confirmed', name: '王海涛' })
    // Confirming uses the key up: a second confirmation and a new scan both get 410, even from the
    // same user.
    expect((await confirm(boss, key)).http).toBe(410)
    expect((await scan(boss, text, key)).http).toBe(410)
  })

  test('the scan reply says how many whole seconds the key has left, never more than it has', async () => {
    const { key, text } = await freshKey()
    clock.advance(30_500)
    // 120 seconds less 30.5 leaves 89.5, rounded down to 89. After another 60 seconds 29.5 remain,
    // giving 29, which also shows that scanning again does not renew the key.
    expect((await scan(boss, text, key)).body.data.expires_in).toBe(89)
    clock.advance(60_000)
    expect((await scan(boss, text, key)).body.data.expires_in).toBe(29)
  })

  test('the key may come from the scanned text alone', async () => {
    const { key } = await freshKey()
    // With an empty `key` field the server has to take the key out of the text, here a full URL
    // instead of the plain `key=...&` form.
    expect((await scan(boss, `https://console.lanyue.example/login?key=${key}&app=lanyue-console`, '')).body.data.key).toBe(key)
  })

  test('a key scanned by one user cannot be confirmed, or taken over, by another', async () => {
    const { key, text } = await freshKey()
    await scan(boss, text, key)
    // A second user's scan conflicts with the first (409), whereas confirming someone else's scan
    // is forbidden (403). Neither attempt may disturb the first user's scan, who can still confirm
    // afterwards.
    expect((await scan(staff, text, key)).http).toBe(409)
    expect((await confirm(staff, key)).http).toBe(403)
    expect((await state(key)).state).toBe('scanned')
    expect((await confirm(boss, key)).body.ok).toBe(true)
  })

  test('a key that was never scanned cannot be confirmed', async () => {
    const { key } = await freshKey()
    expect((await confirm(boss, key)).http).toBe(403)
  })

  test('keys expire after two minutes', async () => {
    const { key, text } = await freshKey()
    clock.advance(KEY_TTL - 1000)
    // Scanned with one second left. The next step lands exactly on KEY_TTL, so the key must
    // already be expired at that instant, and the scan must not have extended it.
    expect((await scan(boss, text, key)).body.ok).toBe(true)
    clock.advance(1000)
    expect((await confirm(boss, key)).http).toBe(410)
    expect((await state(key)).state).toBe('expired')
    expect((await fetch(`${server.url}/console/qr.svg${query({ key })}`)).status).toBe(410)
  })

  // Columns are the case name, the scanned text, the separate key and the expected HTTP status. A
  // well-formed but unknown key is answered like an expired one, 410, while a text with no key at
  // all is a bad request, 400.
  test.each([
    ['an unknown key', 'key=unknown-key-123&app=lanyue-console', 'unknown-key-123', 410],
    ['a text without a key', 'https://example.org/?x=1', '', 400],
  ])('%s is refused', async (_case, result, key, http) => {
    const reply = await scan(boss, result, key)
    expect(reply.http).toBe(http)
    expect(reply.body.ok).toBe(false)
  })

  test('both calls need a signed-in user', async () => {
    const { key, text } = await freshKey()
    expect((await call('POST', '/api/passport/login_by_scan', { body: { result: text, key } })).http).toBe(401)
    expect((await call('POST', '/api/passport/login_by_scan_confirm', { body: { key } })).http).toBe(401)
  })
})
