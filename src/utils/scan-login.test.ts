import { afterAll, beforeEach, describe, expect, test, onTestFinished } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import type { UserInfo } from '@/types'
import { createMinApi, installMinApi } from './api'
import { toScan } from './scan-login'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const consoleReply = ok({ title: '澜岳营销云控制台', key: 'k1', expires_in: 120 })
let reply: Reply = consoleReply
const server = await startRecordingServer(() => reply)
afterAll(() => server.close())

const user = { token_type: 'Bearer', access_token: 't1', mobile: '13800138000' } as UserInfo
let fake: FakePlatform

function useServerAt(origin: string) {
  installMinApi(createMinApi(`${origin}/api`, { getUser: () => user, onTokenRefused: () => undefined }))
}

beforeEach(() => {
  reply = consoleReply
  server.requests.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  fake.nav.relaunch('/pages/index/index')
  fake.navLog.length = 0
  useServerAt(server.origin)
})

async function scanned(text: string | null) {
  fake.scanner.scanAnswers.push(text)
  await toScan()
}
const sent = () => server.requests.map((r) => ({ url: r.url, body: JSON.parse(r.body) as unknown, auth: r.headers.authorization }))

describe('the key taken out of a scanned text', () => {
  const pad = 'x'.repeat(10 * 1024)
  test.each([
    ['at the start, followed by "&"', 'key=abc&app=lanyue-console', 'key=abc&app=lanyue-console', 'abc'],
    ['from a text that was percent-encoded whole', 'key%3Dabc%26t%3D%E6%BE%9C%E5%B2%B3', 'key=abc&t=澜岳', 'abc'],
    ['behind "?" in a full address: none', 'https://console.example/login?key=abc&app=x', 'https://console.example/login?key=abc&app=x', ''],
    ['behind a leading "?": none', '?key=abc', '?key=abc', ''],
    ['several: the first that qualifies', 'xkey=no&key=first&key=second', 'xkey=no&key=first&key=second', 'first'],
    ['with escapes left after decoding, decoded once more', 'key=a%2541%2520b&x=1', 'key=a%41%20b&x=1', 'aA b'],
    ['none at all', 'just some text', 'just some text', ''],
    ['a 10 KB text, sent whole', `key=abc&pad=${pad}`, `key=abc&pad=${pad}`, 'abc'],
  ])('%s', async (_case, text, result, key) => {
    await scanned(text)
    expect(sent()).toEqual([{ url: '/api/passport/login_by_scan', body: { result, key }, auth: 'Bearer t1' }])
  })

  test.each(['%', 'key=abc%zz&x=1', '%E6%BE', '%C0%80', '%ED%A0%80'])('a text that cannot be decoded (%s) ends quietly', async (text) => {
    await scanned(text)
    expect(server.requests).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.navLog).toEqual([])
  })
})

describe('toScan', () => {
  test('a cancelled scan does nothing', async () => {
    await scanned(null)
    expect(fake.scanner.scans).toBe(1)
    expect(server.requests).toEqual([])
    expect(fake.navLog).toEqual([])
  })

  test('an accepted scan opens the confirm page with every field of the reply', async () => {
    await scanned('key=k1&app=lanyue-console')
    expect(fake.nav.current()).toMatchObject({
      route: 'pages/index/scanLoginConfirm',
      query: { title: '澜岳营销云控制台', key: 'k1', expires_in: '120' },
    })
    expect(fake.feedback.toasts).toEqual([])
  })

  test('values holding "&", "#", "%" or "=" reach the page whole and cannot stand in for the key', async () => {
    reply = ok({ title: 'A&key=evil #1 100%', key: 'k&x=1#f', note: null, n: 7, bad: 'x\uD800y' })
    await scanned('key=k1')
    expect(fake.nav.current()?.query).toEqual({ title: 'A&key=evil #1 100%', key: 'k&x=1#f', note: '', n: '7', bad: 'x\uFFFDy' })
  })

  test.each([null, 'text', [1, 2]])('a reply whose data is no record (%j) opens the page without parameters', async (data) => {
    reply = ok(data)
    await scanned('key=k1')
    expect(fake.navLog).toEqual(['push /pages/index/scanLoginConfirm?'])
  })

  test.each([
    ['its message', '二维码已过期，请刷新后重新扫码', '二维码已过期，请刷新后重新扫码'],
    ['a fallback when it says nothing', '', '获取内容失败！'],
  ])('a refusal shows %s at the bottom and opens nothing', async (_case, msg, text) => {
    reply = { status: 410, body: JSON.stringify({ ok: false, msg, data: null, status: 410 }) }
    await scanned('key=k1')
    expect(fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(fake.navLog).toEqual([])
  })

  test('no answer shows the transport message at the bottom and opens nothing', async () => {
    const gone = await startDeadServer()
    onTestFinished(() => gone.close())
    useServerAt(gone.origin)
    await scanned('key=k1')
    expect(fake.feedback.toasts).toHaveLength(1)
    expect(fake.feedback.toasts[0]).toMatchObject({ position: 'bottom', text: expect.stringMatching(/\S/) })
    expect(fake.navLog).toEqual([])
  })

  test('a second tap while a scan is under way opens no second scanner', async () => {
    fake.scanner.scanAnswers.push('key=k1', 'key=k2')
    await Promise.all([toScan(), toScan()])
    expect(fake.scanner.scans).toBe(1)
    expect(fake.navLog).toHaveLength(1)
  })
})
