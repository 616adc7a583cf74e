/*
 * Checks the countdown arithmetic, the form of a mobile number, and the link that sends SMS codes.
 * The first two are pure functions run over tables. The link is driven through useSmsCode against
 * a real HTTP server, with a fake platform whose cache holds the deadlines and a clock that the
 * test moves. Platform and API are new for each of those tests, so a deadline outlives a closed
 * field but not its test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import { COUNTDOWN_KEY, countdownAt, isMobile, useSmsCode, type SmsType } from './useSmsCode'

/**
 * Has no value until the set-up of the second group runs; the table tests before it send no
 * request.
 */
let smsReply: Reply
const server = await startRecordingServer((req) =>
  req.url === '/api/captcha/sms' ? smsReply : { body: '{"ok":true,"msg":"","data":null,"status":200}' })
afterAll(() => server.close())

describe('countdownAt', () => {
  const sent = 1_000_000
  // A deadline lies 61 seconds after the send: 60 for the numbers 60 to 1 and one more during
  // which 0 is shown. The number is the seconds left, rounded up, less one. At sent + 999 there
  // are 60,001 ms left, so 61 - 1 = 60; at sent + 1000 there are 60,000 left, so 59.
  const fresh = sent + 61_000
  test.each([
    ['the moment the code was sent', fresh, sent, 60],
    ['just after', fresh, sent + 999, 60],
    ['one second on', fresh, sent + 1000, 59],
    ['the last full second', fresh, sent + 59_000, 1],
    ['showing 0', fresh, sent + 60_000, 0],
    ['still 0 just before the end', fresh, sent + 60_999, 0],
    ['over a second after 0', fresh, sent + 61_000, null],
    ['long over', fresh, sent + 3_600_000, null],
    ['a deadline further ahead than a fresh one (clock moved back)', fresh, sent - 5000, null],
    ['no deadline', undefined, sent, null],
    ['a deadline that is not a number', Number.NaN, sent, null],
  ])('%s', (_case, deadline, now, shown) => {
    expect(countdownAt(deadline, now)).toBe(shown)
  })

  // Eleven digits with nothing between or before them. Of the second digits tried, 3, 4 and 9 pass
  // while 0 and 2 fail.
  test.each([
    ['13800138000', true], ['19912345678', true], ['14000000000', true],
    ['12800138000', false], ['10800138000', false], ['1380013800', false], ['138001380000', false],
    ['138 0013 8000', false], ['+8613800138000', false], ['1380013800a', false], ['23800138000', false],
  ])('%s has the form of a mobile number: %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('useSmsCode', () => {
  let fake: FakePlatform
  beforeEach(() => {
    smsReply = { body: '{"ok":true,"msg":"验证码已发送","data":null,"status":200}' }
    server.requests.length = 0
    fake = createFakePlatform()
    installPlatform(fake)
    installMinApi(createMinApi(`${server.origin}/api`, { getUser: () => undefined, onTokenRefused: () => undefined }))
    // HTTP runs on real timers; only the countdown's clock and timer are the test's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  // Gives the real clock and timers back, so the faked ones last no longer than one test.
  afterEach(() => void vi.useRealTimers())

  /** The code field of one screen opening, closed by `close` as leaving the page does. */
  function openField(number = '13800138000', type: SmsType = 'register') {
    // The composable runs outside a component here, so the scope owns its effects in place of one.
    // Stopping it disposes of them as unmounting a page would, while the cache lives on in the
    // platform.
    const scope = effectScope()
    const mobile = ref(number)
    const field = scope.run(() => useSmsCode(mobile, type))!
    // Puts the state into the words of the link: a running request comes before the countdown, and
    // the countdown before the offer to send.
    const link = () => (field.codeRotate.value ? 'loading' : field.showTime.value ? `${field.currentCountTime.value}s后重新获取` : '获取验证码')
    return { ...field, mobile, link, close: () => scope.stop() }
  }
  const sends = () => server.requests.filter((r) => r.url === '/api/captcha/sms').map((r) => JSON.parse(r.body))

  test('one send starts the countdown; taps during it send nothing; it ends a second after 0', async () => {
    const field = openField('13800138000', 'change_password')
    // Not awaited yet, so the link can be seen loading and a second tap can arrive while the first
    // request is under way.
    const pending = field.handleGetCodeClick()
    expect(field.link()).toBe('loading')
    await field.handleGetCodeClick()
    await pending
    expect(sends()).toEqual([{ mobile: '13800138000', type: 'change_password' }])
    expect(field.link()).toBe('60s后重新获取')

    vi.advanceTimersByTime(1000)
    expect(field.link()).toBe('59s后重新获取')
    await field.handleGetCodeClick()
    expect(sends()).toHaveLength(1)
    // Makes 60 seconds since the send, which shows 0 and still blocks. One more second reaches the
    // deadline, and the counter returns to 60 for the next send.
    vi.advanceTimersByTime(59_000)
    expect(field.link()).toBe('0s后重新获取')
    vi.advanceTimersByTime(1000)
    expect([field.link(), field.currentCountTime.value]).toEqual(['获取验证码', 60])

    await field.handleGetCodeClick()
    expect(sends()).toHaveLength(2)
    expect(field.link()).toBe('60s后重新获取')
  })

  test('reopening the screen within the minute keeps the seconds left, for that number and type only', async () => {
    const first = openField()
    await first.handleGetCodeClick()
    // Leaves 40,500 ms of the 61,000, which rounds up to 41 and shows 40. Half a second later
    // 40,000 are left and 39 is shown, so a reopened field must tick at the turn of the second,
    // not a full second after opening.
    vi.advanceTimersByTime(20_500)
    first.close()

    const again = openField()
    expect(again.link()).toBe('40s后重新获取')
    await again.handleGetCodeClick()
    expect(sends()).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(again.link()).toBe('39s后重新获取')

    // The same number with the other type has no deadline of its own, so its link offers a send.
    const reset = openField('13800138000', 'change_password')
    expect(reset.link()).toBe('获取验证码')
    again.mobile.value = '13900139000'
    // The number is a ref, and effects that depend on it may run on Vue's next flush, so the link
    // is read after that.
    await nextTick()
    expect(again.link()).toBe('获取验证码')
    again.mobile.value = '13800138000'
    await nextTick()
    expect(again.link()).toBe('39s后重新获取')

    // Together with the 21 seconds already gone this makes exactly 61, the moment the deadline is
    // over, both for the open field and for one opened afresh.
    vi.advanceTimersByTime(40_000)
    expect(again.link()).toBe('获取验证码')
    expect(openField().link()).toBe('获取验证码')
  })

  test('a cache record that is not a deadline is ignored, not a crash', async () => {
    // The first record is text and the second is a number far beyond the 61 seconds a fresh send
    // can give. Both must count as no countdown.
    fake.cache.set(COUNTDOWN_KEY, { 'register:13800138000': 'soon', 'register:13900139000': Date.now() + 1e12 })
    expect(openField('13800138000').link()).toBe('获取验证码')
    expect(openField('13900139000').link()).toBe('获取验证码')
    // Here the whole record is a string instead of a map of deadlines. The send must still work
    // and start its countdown.
    fake.cache.set(COUNTDOWN_KEY, 'garbage')
    const field = openField()
    await field.handleGetCodeClick()
    expect(field.link()).toBe('60s后重新获取')
  })

  // An empty number gets its own text. A number with spaces is refused, not tidied up, and neither
  // case reaches the server.
  test.each([
    ['', '请输入手机号'],
    ['138 0013 8000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
  ])('"%s" is checked before anything is sent', async (number, text) => {
    const field = openField(number)
    await field.handleGetCodeClick()
    expect(fake.feedback.toasts).toEqual([{ text, duration: 1500 }])
    expect(sends()).toEqual([])
  })

  test.each([
    ['a refusal with its reason', { body: '{"ok":false,"msg":"该手机号已注册","data":{"mobile":"该手机号已注册"},"status":9999}' }, '该手机号已注册'],
    ['a refusal without one', { body: '{"ok":false,"msg":"","data":null,"status":429}', status: 429 }, '获取验证码失败！'],
    ['a reply that is not JSON', { body: '<html>bad gateway</html>', status: 502, contentType: 'text/html' }, '服务器返回了无法识别的内容，请稍后重试'],
  ])('%s is shown and the link is offered again, with no countdown kept', async (_case, reply, text) => {
    smsReply = reply
    const field = openField()
    await field.handleGetCodeClick()
    expect(fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(field.link()).toBe('获取验证码')
    // A second field reads the cache anew, so this shows that the failed send stored no deadline,
    // beyond the first field merely hiding it.
    expect(openField().link()).toBe('获取验证码')
  })

  test('a send that gets no answer shows the transport message', async () => {
    installMinApi(createMinApi('http://127.0.0.1:1/api', { getUser: () => undefined, onTokenRefused: () => undefined }))
    const field = openField()
    await field.handleGetCodeClick()
    expect(fake.feedback.toasts).toHaveLength(1)
    expect(fake.feedback.toasts[0]).toMatchObject({ position: 'bottom' })
    // The message comes from the transport and its wording can vary with the runtime, so the test
    // asks just that there is one.
    expect(fake.feedback.toasts[0].text).not.toBe('')
    expect(field.link()).toBe('获取验证码')
  })
})
