// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

const accepted: Reply = { body: '{"ok":true,"msg":"登录成功","data":null,"status":200}' }
const used: Reply = { status: 410, body: '{"ok":false,"msg":"二维码已使用，请刷新后重新扫码","data":null,"status":410}' }
/**
 * Answers are taken from the front, one for each request; once the queue is empty the server
 * accepts. A test that cares about the answer fills it before tapping.
 */
let replies: Reply[] = []
const server = await startRecordingServer(() => replies.shift() ?? accepted)
afterAll(() => server.close())
beforeEach(() => {
  replies = []
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Written without a leading slash to match the routes on the navigation stack; the slash is added
 * where a page is opened.
 */
const BELOW = 'pages/user/term'
const PAGE = 'pages/index/scanLoginConfirm'

/** The confirm page pushed over another page, as the scan road opens it. */
async function confirmPage(query: string, app = mountApp(server.origin)) {
  await open(app, 'relaunch', `/${BELOW}`)
  // The search is narrowed to the confirm page, so buttons of the page beneath cannot be picked
  // up. Button texts are compared whole, which keeps "登录" from matching "取消登录".
  const page = (await open(app, 'push', `/${PAGE}${query}`)).find('.confirm')
  const button = (text: string) => page.findAll('button').find((b) => b.text() === text)!
  const routes = () => app.fake.nav.stack.map((p) => p.route)
  const confirmations = () => server.requests.filter((r) => r.url === '/api/passport/login_by_scan_confirm')
  return { app, page, button, routes, confirmations }
}

describe('the scan confirm page', () => {
  test.each([
    ['?title=%E6%BE%9C%E5%B2%B3%E6%8E%A7%E5%88%B6%E5%8F%B0&key=k1', '澜岳控制台   登录确认'],
    ['?key=k1', '   登录确认'],
    ['?title=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E&key=k1', '<img src=x onerror=alert(1)>   登录确认'],
  ])('says what is being signed in to (%s)', async (query, line) => {
    const { page } = await confirmPage(query)
    // Reads textContent because text() trims: without a title the line begins with three spaces,
    // which would be lost.
    expect(page.find('.line').element.textContent).toBe(line)
    // The favicon as sole image shows that the img tag in the third title stayed text.
    expect(page.findAll('img').map((img) => img.attributes('src'))).toEqual(['/static/images/favicon.png'])
    expect(page.text()).toContain('请确认二维码来自您本人正在使用的电脑屏幕，切勿扫描他人发来的二维码。')
    expect(page.findAll('button').map((b) => b.text())).toEqual(['登录', '取消登录'])
  })

  test.each([
    ['an accepted confirmation', accepted, '登陆成功！'],
    ['a refused one', used, '登录失败！'],
  ])('%s sends the key, says so at the bottom and goes back', async (_case, reply, text) => {
    const { app, button, routes, confirmations } = await confirmPage('?title=t&key=k%261&expires_in=100')
    replies = [reply]
    await button('登录').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual([BELOW]))
    // The key arrives as k%261 and must be sent as "k&1", decoded once and not encoded again.
    expect(confirmations().map((r) => JSON.parse(r.body))).toEqual([{ key: 'k&1' }])
    // For the refused reply this is the page's own wording, not the msg sent by the server.
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
  })

  test('no answer shows the transport message and stays', async () => {
    // The request itself rejects, so there is no reply to judge. Unlike a refusal, this leaves the
    // confirm page open, and the user can tap again.
    const failing = createFakePlatform({ http: { request: () => Promise.reject(new Error('网络连接已断开')) } })
    const { app, button, routes } = await confirmPage('?key=k1', mountApp(server.origin, failing))
    await button('登录').trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '网络连接已断开', position: 'bottom' }]))
    expect(routes()).toEqual([BELOW, PAGE])
  })

  test('cancelling goes back and sends nothing', async () => {
    const { app, button, routes } = await confirmPage('?key=k1')
    await button('取消登录').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([BELOW])
    expect(server.requests).toEqual([])
    expect(app.fake.feedback.toasts).toEqual([])
  })

  test('each tap sends a confirmation; only the first answer is told and goes back', async () => {
    const { app, button, routes, confirmations } = await confirmPage('?key=k1')
    // The second answer is a refusal, so handling it as well would show up as a second, different
    // toast.
    replies = [accepted, used]
    await button('登录').trigger('click')
    await button('登录').trigger('click')
    await vi.waitFor(() => expect(confirmations()).toHaveLength(2))
    await vi.waitFor(() => expect(routes()).toEqual([BELOW]))
    // Leaves time for the second answer to arrive; without the pause the checks below could pass
    // before it had any chance to act.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(app.fake.feedback.toasts).toEqual([{ text: '登陆成功！', position: 'bottom' }])
    expect(app.fake.navLog.filter((entry) => entry === 'back')).toHaveLength(1)
  })

  // A missing or unreadable lifetime shows no validity line and leaves the button usable, whereas
  // 0 counts as expired and disables it.
  test.each([
    ['no lifetime', '', null, false],
    ['one it cannot read', '&expires_in=soon', null, false],
    ['a code already expired', '&expires_in=0', '二维码已失效，请在电脑上刷新二维码后重新扫码', true],
    ['a live code', '&expires_in=120', '二维码将在 120 秒后失效', false],
  ])('shows how long the code lasts: %s', async (_case, extra, text, disabled) => {
    const { page, button } = await confirmPage(`?key=k1${extra}`)
    expect(page.find('.validity').exists() ? page.find('.validity').text() : null).toBe(text)
    // Checks for the presence of the attribute, since a disabled button carries it with an empty
    // value.
    expect(button('登录').attributes('disabled') !== undefined).toBe(disabled)
  })

  test('at zero "登录" is disabled and sends nothing', async () => {
    const { page, button, confirmations } = await confirmPage('?key=k1&expires_in=1')
    expect(page.find('.validity').text()).toBe('二维码将在 1 秒后失效')
    // The countdown runs in real time for a second, which is as long as waitFor waits by default,
    // hence the longer timeout.
    await vi.waitFor(() => expect(page.find('.validity').text()).toBe('二维码已失效，请在电脑上刷新二维码后重新扫码'), { timeout: 2000 })
    expect(button('登录').attributes('disabled')).toBeDefined()
    await button('登录').trigger('click')
    await flushPromises()
    expect(confirmations()).toEqual([])
  })
})
