// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open, rendered } from '@/test-support/mount-app'
import type { Project, UserInfo } from '@/types'

/**
 * Wraps data in the success envelope that the server double sends. Failures are written out in
 * their tests, since they need their own status and msg.
 */
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const PROJECT = { guid: 'p1', name: '海纳进出口' }
const EMAIL_28 = 'abcdefghij@klmnopqrstuvw.com'
const EMAIL_29 = 'abcdefghij@klmnopqrstuvwx.com'

/**
 * Builds a new object on each call, so a test can spread it and replace single fields without
 * touching what another test receives.
 */
const fullHome = () => ({
  banner: [
    { image: '/static/images/banner1.png', target_type: 'open_h5', target_params: 'https://lanyue.example/fair' },
    { image: '/static/images/banner2.png', target_type: 'open_notice', target_params: 2 },
  ],
  notice: [{ id: 9, title: '关于春节放假的通知' }],
  overview_inquiry: { total_yesterday: 12, total_today: 3, total: 58210 },
  overview_ad: { total_yesterday: 1286, total_today: 342, total: 99 },
  overview_inquiry_last_5: [
    { id: 'g-28', email: EMAIL_28, country: '德国', created_at: '05-20 10:00' },
    { id: 'g-29', email: EMAIL_29, country: '美国', created_at: '05-19 09:30' },
  ],
})

/**
 * The server reads this variable at each request, not once at start, so a test can change the
 * answer between a first load and a reload. Other addresses get an empty list.
 */
let homeReply: () => Reply
const server = await startRecordingServer((req) =>
  req.url.startsWith('/api/home?') ? homeReply() : ok({ total: 0, items: [] }))
afterAll(() => server.close())
// Setting the length to 0 empties the array in place, so the server goes on recording into the
// same one.
beforeEach(() => {
  homeReply = () => ok(fullHome())
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Counts home loads apart from other requests the app may send; the prefix ends in "?", so the
 * address must carry a query.
 */
const homeCalls = () => server.requests.filter((r) => r.url.startsWith('/api/home?'))

/**
 * Opens the home page signed in and returns once its first load is over. The user is stored before
 * the page opens, so that load already knows the project. Leaving the argument out gives PROJECT,
 * while an explicit null means a user without one.
 */
async function dashboard(project: Project | null = PROJECT) {
  const app = mountApp(server.origin)
  app.user.storeUser({ token_type: 'Bearer', access_token: 't', mobile: '1', project, userinfo: { name: '王海涛' } } as UserInfo)
  const page = await open(app, 'relaunch', '/pages/index/index')
  await rendered(page, '.top-bar')
  // The first load has ended, either way.
  await vi.waitFor(() => expect(page.find('.loading-view').exists()).toBe(false))
  // Cards are looked up anew on each call, because a reload or retry may have replaced the
  // elements found earlier.
  const cards = () => page.findAll('.card')
  const numbers = (i: number) => cards()[i].findAll('dd').map((d) => d.text())
  // Plays the component's own two signals in order: first the model turns true, which shows the
  // spinner, then refresh asks for the load. The component is returned so that a test can read
  // from modelValue whether the spinner has stopped.
  const pullDown = async () => {
    const refresh = app.wrapper.findComponent(PullRefresh)
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    return refresh
  }
  return { app, page, cards, numbers, pullDown }
}

describe('home dashboard', () => {
  test('shows the carousel, the notice, both overviews and the latest inquiries with long addresses cut', async () => {
    const { page, cards, numbers } = await dashboard()
    // The list has one entry, so this checks two things: opening the page loaded home once, and it
    // asked for the stored project. The recorded url is a path, hence the base address.
    expect(homeCalls().map((r) => new URL(r.url, server.origin).searchParams.get('project_guid'))).toEqual(['p1'])
    expect(page.findAll('.banner img').map((img) => img.attributes('src'))).toEqual(['/static/images/banner1.png', '/static/images/banner2.png'])
    expect(page.find('.notice').text()).toBe('关于春节放假的通知')
    expect(cards().map((c) => c.find('h2').text())).toEqual(['询盘数据概览', '广告数据概览', '待分派询盘'])
    expect(cards()[0].findAll('dt').map((d) => d.text())).toEqual(['昨天数量', '今天数量', '总数'])
    expect([numbers(0), numbers(1)]).toEqual([['12', '3', '58210'], ['1286', '342', '99']])

    const rows = cards()[2].findAll('.row')
    // The 28-character address appears unchanged, the 29-character one cut.
    expect(rows.map((r) => r.findAll('.line')[0].text())).toEqual([`来自:${EMAIL_28}`, `来自:${EMAIL_29.slice(0, 27)}...`])
    expect(rows[1].text()).toContain('地区:美国')
    expect(rows[1].text()).toContain('时间:05-19 09:30')
    // The fixture rows carry no read flag, and both are still labelled as read.
    expect(rows.map((r) => r.find('.read').text())).toEqual(['已读', '已读'])
    expect(rows[0].find('.detail').text()).toBe('详情 >')
  })

  test('taps: a slide and a notice run their actions, a row opens its inquiry, the inquiry card and "全部" switch to the inquiry tab, the ad card does nothing', async () => {
    const { app, page, cards } = await dashboard()
    // Targets are functions, so each element is looked up when its turn comes, after the page has
    // been left and shown again. An undefined expectation means that the tap must not navigate.
    const taps: Array<[() => ReturnType<typeof page.find>, string | undefined]> = [
      [() => page.findAll('.slide')[0], 'push /pages/index/h5?url=https://lanyue.example/fair'],
      [() => page.find('.notice'), 'push /pages/index/sysNotice?id=9'],
      [() => cards()[2].findAll('.row')[1], 'push /pages/inquiry/inquiry?guid=g-29'],
      [() => cards()[0].find('dd'), 'switchTab /pages/inquiry/index'],
      [() => cards()[0].find('.more'), 'switchTab /pages/inquiry/index'],
      [() => cards()[2].find('.more'), 'switchTab /pages/inquiry/index'],
      [() => cards()[1], undefined],
      [() => cards()[1].find('.more'), undefined],
    ]
    for (const [target, expected] of taps) {
      // Emptied before each tap, so entries from the previous round, including the way back to the
      // home tab, cannot mix with the one under test.
      app.fake.navLog.length = 0
      await target().trigger('click')
      expect(app.fake.navLog).toEqual(expected ? [expected] : [])
      // Back to the home tab, which stays alive with its state.
      app.fake.nav.switchTab('/pages/index/index')
      await flushPromises()
    }
  })

  test('an empty latest list shows "暂无数据" in its card; empty banner and notice lists leave their areas empty', async () => {
    homeReply = () => ok({ ...fullHome(), banner: [], notice: [], overview_inquiry_last_5: [] })
    const { page, cards, numbers } = await dashboard()
    // The containers must remain while their entries are gone; checking both tells an empty area
    // from a missing one.
    expect(page.find('.banner').exists()).toBe(true)
    expect(page.find('.banner .slide').exists()).toBe(false)
    expect(page.find('.notices').exists()).toBe(true)
    expect(page.find('.notice').exists()).toBe(false)
    expect(numbers(0)).toEqual(['12', '3', '58210'])
    expect(cards()[2].find('.no-data').text()).toBe('暂无数据')
    expect(cards()[2].find('.row').exists()).toBe(false)
  })

  test('a broken reply draws every card, and hostile texts stay text and reach only in-app pages', async () => {
    // Entries of the wrong type, missing fields and script addresses in one reply. Of the five
    // banners two become slides: null, the string and the javascript: image are dropped, while
    // "/b.png" and the data: entry stay, as the navigations below show.
    homeReply = () => ok({
      banner: [null, 'x', { image: 'javascript:alert(1)', target_type: 'open_notice', target_params: 1 },
        { image: '/b.png', target_type: 'open_h5', target_params: 'javascript:alert(1)' },
        { image: 'data:image/svg+xml,<svg onload=alert(1)>', target_type: 'javascript:alert(1)', target_params: { evil: 1 } }],
      notice: null,
      overview_ad: { total: '<img src=x onerror=alert(1)>' },
      overview_inquiry_last_5: [{ id: 'a&b=c', email: null }],
    })
    const { app, page, cards, numbers } = await dashboard()
    // overview_inquiry is absent from the reply, so its three numbers are drawn as empty text.
    expect(numbers(0)).toEqual(['', '', ''])
    // The markup shows up as the third number letter for letter, and the next check makes sure
    // that no img element came of it.
    expect(numbers(1)[2]).toBe('<img src=x onerror=alert(1)>')
    expect(page.find('.card img[src="x"]').exists()).toBe(false)
    expect(page.find('.notice').exists()).toBe(false)
    const slides = page.findAll('.slide')
    expect(slides).toHaveLength(2)
    await slides[0].trigger('click')
    await slides[1].trigger('click')
    await cards()[2].find('.row').trigger('click')
    // The web page screen refuses what is not http(s); an unknown type falls back to the message page.
    expect(app.fake.navLog.slice(-3)).toEqual([
      'push /pages/index/h5?url=javascript:alert(1)',
      'push /pages/message/msg?id=',
      'push /pages/inquiry/inquiry?guid=a%26b%3Dc',
    ])
  })

  // Covers a failure with nothing on screen yet, where the message takes the place of the cards; a
  // failed pull-down, tested below, leaves the cards alone.
  test('a failed first load says why at the bottom and in place of the cards; "重新加载" loads again', async () => {
    homeReply = () => ({ status: 403, body: '{"ok":false,"msg":"项目已停用","data":null,"status":403}' })
    const { app, page, cards } = await dashboard()
    expect(app.fake.feedback.toasts).toEqual([{ text: '项目已停用', position: 'bottom' }])
    expect(page.find('.loading-view').exists()).toBe(false)
    expect(cards()).toHaveLength(0)
    const failure = page.find('[role="alert"]')
    expect(failure.text()).toContain('项目已停用')

    // The answer changes before the tap, so the retry succeeds. The two home calls counted at the
    // end are the failed load and this one.
    homeReply = () => ok(fullHome())
    await failure.find('button').trigger('click')
    expect(failure.find('button').text()).toBe('重新加载')
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(homeCalls()).toHaveLength(2)
  })

  test('a reply of hundreds of banners and notices draws the first 10 and the first 20, in order', async () => {
    // The same helper builds the reply and the expectation: many(10, ...) gives b0 to b9, which
    // checks the order along with the limit.
    const many = <T>(n: number, entry: (i: number) => T) => Array.from({ length: n }, (_, i) => entry(i))
    homeReply = () => ok({
      ...fullHome(),
      banner: many(500, (i) => ({ image: `/static/images/b${i}.png`, target_type: 'open_h5', target_params: `https://x.example/${i}` })),
      notice: many(500, (i) => ({ id: i, title: `公告${i}` })),
    })
    const { page } = await dashboard()
    expect(page.findAll('.banner img').map((img) => img.attributes('src'))).toEqual(many(10, (i) => `/static/images/b${i}.png`))
    expect(page.findAll('.notice').map((n) => n.text())).toEqual(many(20, (i) => `公告${i}`))
  })

  test('pull-down reloads the current project and stops; a failed one keeps the numbers and says why', async () => {
    const { app, numbers, pullDown } = await dashboard()
    homeReply = () => ok({ ...fullHome(), overview_ad: { total_yesterday: 1, total_today: 2, total: 3 } })
    let refresh = await pullDown()
    // The new numbers prove that the reload arrived; the spinner must be off by then.
    await vi.waitFor(() => expect(numbers(1)).toEqual(['1', '2', '3']))
    expect(refresh.props('modelValue')).toBe(false)

    homeReply = () => ({ status: 500, body: '{"ok":false,"msg":"服务器内部错误","data":null,"status":500}' })
    refresh = await pullDown()
    // Waits for the spinner here and not for the numbers: they are expected to stay as they are,
    // so waiting on them would succeed before the failed reply was handled.
    await vi.waitFor(() => expect(refresh.props('modelValue')).toBe(false))
    expect(numbers(1)).toEqual(['1', '2', '3'])
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ text: '服务器内部错误', position: 'bottom' })
  })

  test('without a project: the no-project view, and a pull-down that stops at once and sends nothing', async () => {
    const { page, pullDown } = await dashboard(null)
    expect(page.find('.no-data').text()).toBe('您还没有加入项目，请联系澜岳客服创建新项目！')
    expect(page.find('.top-bar .title').text()).toBe('未加入项目')
    // There is no waiting before the next check, because with nothing to load the spinner has to
    // be off as soon as pending promises have settled.
    const refresh = await pullDown()
    expect(refresh.props('modelValue')).toBe(false)
    // Compares every recorded request, not just home loads, so a call of another kind would fail
    // too.
    expect(server.requests.map((r) => r.url)).toEqual([])
  })

  test('signed out, the page is only the status-bar space and loads nothing', async () => {
    // The dashboard helper is not used, as it stores a user and waits for the top bar.
    const app = mountApp(server.origin)
    const page = await open(app, 'relaunch', '/pages/index/index')
    await flushPromises()
    // One child element, checked together with the status bar below, means that nothing else was
    // drawn.
    expect(page.find('.home').element.children).toHaveLength(1)
    expect(page.find('.status-bar').exists()).toBe(true)
    expect(server.requests.map((r) => r.url)).toEqual([])
  })
})
