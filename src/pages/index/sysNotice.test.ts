// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

const notice = { id: 3, title: '春节假期服务安排通知', created_at: '2026-01-20 09:30', content: '<p>值班时间为每日 <b>9:00-17:00</b>。</p>' }
/**
 * The server's handler returns whatever this holds when a request lands, so a test can change the
 * answer between the first load and a retry.
 */
let reply: Reply
const server = await startRecordingServer(() => reply)
// An origin with nobody listening: the call fails in transport.
const gone = await startDeadServer()
afterAll(() => gone.close())
afterAll(() => server.close())
beforeEach(() => {
  reply = ok(notice)
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * JSON.stringify drops keys whose value is undefined, so a notice with `created_at: undefined`
 * reaches the page with no such field at all.
 */
function ok(data: unknown): Reply {
  return { body: JSON.stringify({ ok: true, msg: '', status: 200, data }) }
}

async function noticePage(origin = server.origin) {
  const app = mountApp(origin)
  await open(app, 'relaunch', '/pages/index/index')
  const page = await open(app, 'push', '/pages/index/sysNotice?id=3')
  // load() hides the overlay just before it stores the notice or the failure, in the same
  // synchronous run, so once a poll sees the overlay gone the outcome is already set.
  await vi.waitFor(() => expect(app.fake.feedback.loadingShown).toBe(false))
  return { app, page }
}

describe('notice page', () => {
  test('asks for the notice under an overlay, then shows title, date and the content as rich text', async () => {
    const { app, page } = await noticePage()
    expect(server.requests.map((r) => r.url)).toEqual(['/api/home/notice?id=3'])
    expect(app.fake.feedback.loadings).toEqual(['加载...'])
    expect(page.find('.title-bar h1').text()).toBe('公告详情')
    expect(page.find('h2').text()).toBe('春节假期服务安排通知')
    expect(page.find('.date').text()).toBe('2026-01-20 09:30')
    // The markup itself is the rich-text component's business (tested in a real DOM).
    const content = page.find('.notice .rich-text').text()
    expect(content).toMatch(/值班时间为每日\s*9:00-17:00/)
    // A literal tag in the text would mean the content was printed as plain text instead of being
    // rendered as markup.
    expect(content).not.toContain('<b>')
    expect(app.fake.feedback.toasts).toEqual([])
  })

  test.each([
    ['an empty title leaves its line out', { ...notice, title: '' }, undefined, '2026-01-20 09:30'],
    ['a missing date leaves the date line empty', { ...notice, created_at: undefined }, '春节假期服务安排通知', ''],
  ])('%s', async (_case, data, title, date) => {
    reply = ok(data)
    const { page } = await noticePage()
    // undefined stands for no h2 at all, which keeps a heading left out apart from one that is
    // there but empty.
    expect(page.find('h2').exists() ? page.find('h2').text() : undefined).toBe(title)
    expect(page.find('.date').exists()).toBe(true)
    expect(page.find('.date').text()).toBe(date)
    expect(page.find('.notice .rich-text').text()).toContain('值班时间为每日')
  })

  test.each([
    ['a refusal with its message', () => ({ status: 404, body: JSON.stringify({ ok: false, msg: '公告不存在', status: 404, data: null }) }), '公告不存在'],
    ['a refusal without one', () => ({ status: 404, body: JSON.stringify({ ok: false, msg: '', status: 404, data: null }) }), '获取内容失败！'],
    ['an accepted reply without a notice', () => ok(null), '获取内容失败！'],
  ])('%s says why at the bottom and in place of the notice; "重新加载" asks again', async (_case, refusal, text) => {
    reply = refusal()
    const { app, page } = await noticePage()
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(page.find('.notice').exists()).toBe(false)
    // text() joins the message and the button's label, so the expected string has nothing between
    // them.
    expect(page.find('[role="alert"]').text()).toBe(`${text}重新加载`)

    // Swapped before the click, because the retry sends its request straight away.
    reply = ok(notice)
    await page.find('[role="alert"] button').trigger('click')
    await vi.waitFor(() => expect(page.find('.notice .title').text()).toBe('春节假期服务安排通知'))
    // The log keeps each overlay shown, so two entries prove that the retry put one up as well.
    expect(app.fake.feedback.loadings).toEqual(['加载...', '加载...'])
    expect(page.find('[role="alert"]').exists()).toBe(false)
  })

  test('no answer at all hides the overlay and, without a toast, says why in place of the notice', async () => {
    // A refused connection makes the call reject, which takes load() through its catch branch:
    // loadFailure is filled and toastFailure is not called.
    const { app, page } = await noticePage(gone.origin)
    expect(app.fake.feedback.loadings).toEqual(['加载...'])
    expect(app.fake.feedback.toasts).toEqual([])
    expect(app.fake.feedback.modals).toEqual([])
    expect(page.find('.notice').exists()).toBe(false)
    // Only some visible text is required here; the wording is left to failureText.
    expect(page.find('[role="alert"] .text').text()).toMatch(/\S/)
  })
})
