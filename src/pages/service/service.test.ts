// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { actionTo } from '@/utils'
import type { UserInfo } from '@/types'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', status: 200, data }) })
/**
 * The refusal is in the HTTP status as well as in the body.
 */
const refused = (msg: string): Reply => ({ status: 404, body: JSON.stringify({ ok: false, msg, status: 404, data: null }) })

const DETAIL = { guid: 'g-mail', type: 'email_marketing', title: '邮件营销', text: '<p>撰写并发送<b>开发信</b>。</p>' }
/**
 * A function, so a test can change the answer between two requests to the same running server.
 */
let detailReply: () => Reply
const server = await startRecordingServer((req) => {
  // The question mark keeps '/api/service/details?…' from matching; whatever is not the list gets
  // the current `detailReply`.
  if (req.url.startsWith('/api/service?')) {
    return ok({ items: [{ guid: 'g-mail', type: 'email_marketing', status: true, title: '邮件营销', text: '开发信', image: '' }] })
  }
  return detailReply()
})
/**
 * Its origin serves the case in which no answer arrives.
 */
const gone = await startDeadServer()
afterAll(() => gone.close())
afterAll(() => server.close())

beforeEach(() => {
  detailReply = () => ok(DETAIL)
  server.requests.length = 0
  // Removes what an earlier test left in the shared document.
  document.body.innerHTML = ''
})

const USER: UserInfo = {
  token_type: 'Bearer', access_token: 't', userinfo: { name: '王', mobile: '13800138000', email: '' },
  project: { guid: 'p1', name: '海纳进出口' }, company_name: '', role: 'boss', supervisor_name: '', mobile: '13800138000',
}
/**
 * Leaves out the list request, so counts and order concern the details alone.
 */
const detailCalls = () => server.requests.filter((r) => r.url.startsWith('/api/service/details')).map((r) => r.url)

/** The page on top, once its first request has answered. */
async function settled(app: ReturnType<typeof mountApp>, route: string) {
  // Looked up again on each call, because the page may not be rendered yet when the wait begins.
  const page = () => app.wrapper.find(`.page[data-route="${route}"]`)
  await vi.waitFor(async () => {
    await flushPromises()
    // Throwing makes `waitFor` try again. Either the service or the failure notice ends the wait,
    // so tests of failed loads can use this helper too.
    if (!page().find('.service-page, .load-failed').exists()) throw new Error('not yet')
  }, { timeout: 8000, interval: 20 })
  return page()
}

test('a card and the server\'s action reach the same service with the same request', async () => {
  const app = mountApp(server.origin)
  app.user.storeUser(USER)
  const tab = await open(app, 'relaunch', '/pages/service/index')
  await tab.find('.card').trigger('click')
  const fromCard = await settled(app, 'pages/service/service')
  expect(fromCard.find('h2').text()).toBe('邮件营销')
  // Leaves the page the card opened, so that the next lookup is about the one the action opens.
  app.fake.nav.back()
  actionTo('open_service_detail', 'g-mail')
  const fromAction = await settled(app, 'pages/service/service')
  expect(fromAction.find('h2').text()).toBe('邮件营销')
  // The card passes `guid` and the action passes `id`; the page must accept both names, and the
  // request below uses `guid` in either case.
  expect(app.fake.navLog.filter((entry) => entry.startsWith('push'))).toEqual([
    'push /pages/service/service?guid=g-mail',
    'push /pages/service/service?id=g-mail',
  ])
  expect(detailCalls()).toEqual(['/api/service/details?guid=g-mail', '/api/service/details?guid=g-mail'])
})

// Both routes show the same service details, so they run through the same cases and differ in the
// bar's title.
describe.each([
  { route: 'pages/service/service', bar: '服务详情' },
  { route: 'pages/service/serviceSem', bar: '澜岳推广' },
])('$bar page', ({ route, bar }) => {
  async function servicePage(origin = server.origin) {
    const app = mountApp(origin)
    app.fake.nav.relaunch(`/${route}?guid=g-mail`)
    const page = await settled(app, route)
    const pull = app.wrapper.findComponent(PullRefresh)
    const pullDown = async () => {
      // Plays the gesture in two steps. The model must first reach the component as true,
      // otherwise the wait for false below would succeed before the reload had even begun.
      pull.vm.$emit('update:modelValue', true)
      await nextTick()
      pull.vm.$emit('refresh')
      await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
      await flushPromises()
    }
    // Reads the page at the moment of the call. A missing element gives undefined, which keeps
    // "not rendered" apart from "rendered empty".
    const shown = () => ({
      title: page.find('h2').exists() ? page.find('h2').text() : undefined,
      // Without a DOM the sanitiser trusts, markup becomes text with spaces where the tags were.
      text: page.find('.rich-text').exists() ? page.find('.rich-text').text().replace(/\s+/g, '') : undefined,
    })
    return { app, page, pullDown, shown }
  }

  test('shows the title as a heading and the description as sanitised rich text', async () => {
    // Adds a script and an image with an event handler to the usual text; neither may become
    // active in the page.
    detailReply = () => ok({ ...DETAIL, text: '<p>撰写并发送<b>开发信</b>。</p><script>alert(1)</script><img src="x" onerror="alert(2)">' })
    const { page, shown, app } = await servicePage()
    expect(detailCalls()).toEqual(['/api/service/details?guid=g-mail'])
    expect(page.find('.title-bar h1').text()).toBe(bar)
    expect(shown().title).toBe('邮件营销')
    // Looks for a part of the text, since remains of the added markup may stand beside it.
    expect(shown().text).toContain('撰写并发送开发信。')
    // What the markup may keep is the rich-text component's business (tested in a real DOM); here
    // it must at least never become live elements.
    expect(page.find('script').exists()).toBe(false)
    expect(page.findAll('.service *').some((el) => el.attributes('onerror') !== undefined)).toBe(false)
    expect(app.fake.feedback.toasts).toEqual([])
  })

  // The part without content must not be rendered at all, and its absence is no error: no toast
  // appears.
  test.each([
    ['an empty title shows the description alone', () => ok({ ...DETAIL, title: '' }), { title: undefined, text: '撰写并发送开发信。' }],
    ['an empty description shows the title alone', () => ok({ ...DETAIL, text: null }), { title: '邮件营销', text: undefined }],
  ])('%s', async (_case, reply, expected) => {
    detailReply = reply
    const { app, shown } = await servicePage()
    expect(shown()).toEqual(expected)
    expect(app.fake.feedback.toasts).toEqual([])
  })

  // An accepted reply without data counts as a failure. The last row has no reply, which sends the
  // page to the dead server; its message just has to contain something visible.
  test.each([
    ['an accepted reply without data', () => ok(null), '获取内容失败！'],
    ['a refusal', () => refused('服务不存在'), '服务不存在'],
    ['a refusal without a message', () => refused(''), '获取内容失败！'],
    ['no answer at all', undefined, /\S/],
  ])('%s says why at the bottom and in place of the service; "重新加载" asks again', async (_case, reply, said) => {
    if (reply) detailReply = reply
    const { app, page, shown } = await servicePage(reply ? server.origin : gone.origin)
    expect(page.find('.service').exists()).toBe(false)
    // A matcher object lets the same `toEqual` checks serve both fixed texts and the pattern.
    const text = typeof said === 'string' ? said : expect.stringMatching(said)
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    const failure = page.find('[role="alert"]')
    expect(failure.find('.text').text()).toEqual(text)
    expect(failure.find('button').text()).toBe('重新加载')
    // The dead server cannot answer a second attempt, so the retry is left to the other cases.
    if (!reply) return

    // Must be set before the click, because the retry asks at once.
    detailReply = () => ok(DETAIL)
    await failure.find('button').trigger('click')
    await vi.waitFor(() => expect(shown().title).toBe('邮件营销'))
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(detailCalls()).toHaveLength(2)
  })

  test('pull-down asks again: an answer replaces the details, a refusal keeps them and says why', async () => {
    const { app, pullDown, shown } = await servicePage()
    // No guid or type in this reply: title and text are enough to replace what is shown.
    detailReply = () => ok({ title: '邮件营销（新）', text: '新的简介' })
    await pullDown()
    expect(shown()).toEqual({ title: '邮件营销（新）', text: '新的简介' })
    detailReply = () => refused('')
    await pullDown()
    expect(shown()).toEqual({ title: '邮件营销（新）', text: '新的简介' })
    // One request for opening the page and one for each of the two pulls.
    expect(detailCalls()).toHaveLength(3)
    // A single toast, from the refusal; the successful pull stays silent.
    expect(app.fake.feedback.toasts).toEqual([{ text: '获取内容失败！', position: 'bottom' }])
  })
})
