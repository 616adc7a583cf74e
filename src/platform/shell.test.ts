// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startRecordingServer } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { pages } from '@/routes'

/**
 * Started once for the whole file, as each app is mounted with its origin. Its request log is
 * shared too, so a test that counts requests has to clear it or compare with an earlier count.
 */
const server = await startRecordingServer()
afterAll(() => server.close())
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('page shell and tab bar', () => {
  test('a pushed page gets the blue title bar with a back arrow; the page below stays alive, hidden', async () => {
    const app = mountApp(server.origin)
    const home = await open(app, 'relaunch', '/pages/index/index')
    expect(home.find('.title-bar').exists()).toBe(false)
    const notice = await open(app, 'push', '/pages/index/sysNotice?id=1')
    expect(notice.find('.title-bar h1').text()).toBe('公告详情')
    expect(notice.find('.title-bar .back').exists()).toBe(true)
    expect(home.element.isConnected).toBe(true)
    // Hidden by style yet still connected: the page's element stays in the document, and going
    // back shows this same element again.
    expect((home.element as HTMLElement).style.display).toBe('none')
    await notice.find('.back').trigger('click')
    expect(app.fake.nav.current()?.route).toBe('pages/index/index')
    expect((home.element as HTMLElement).style.display).toBe('')
  })

  test('a page can set its own title: its bar shows it, and the window while it is on top', async () => {
    const app = mountApp(server.origin)
    await open(app, 'relaunch', '/pages/index/index')
    expect(document.title).toBe('澜岳助手')
    // The framed address is a URL inside a query, so it is encoded to keep its own punctuation
    // from being read as part of the outer address.
    const framed = encodeURIComponent(`${server.origin}/framed`)
    const h5 = await open(app, 'push', `/pages/index/h5?url=${framed}&title=${encodeURIComponent('春季展会')}`)
    expect(h5.find('.title-bar h1').text()).toBe('春季展会')
    expect(document.title).toBe('春季展会')
    await open(app, 'push', '/pages/user/term')
    expect(document.title).toBe('澜岳平台服务协议')
    // Going back has to bring back the title the page set for itself, not the one from its row.
    app.fake.nav.back()
    await flushPromises()
    expect(document.title).toBe('春季展会')
    // The same page opened afresh starts from its row's title again.
    app.fake.nav.back()
    const again = await open(app, 'push', `/pages/index/h5?url=${framed}`)
    expect(again.find('.title-bar h1').text()).toBe('活动详情')
    expect(document.title).toBe('活动详情')
  })

  test('a relaunched page has no back arrow; the confirm page keeps the default bar', async () => {
    const app = mountApp(server.origin)
    const page = await open(app, 'relaunch', '/pages/index/scanLoginConfirm')
    expect(page.find('.title-bar').classes()).toContain('default-bar')
    expect(page.find('.back').exists()).toBe(false)
  })

  test('pull-down refresh is there exactly on the pages marked for it', async () => {
    const app = mountApp(server.origin)
    const withPullDown: string[] = []
    // Relaunching destroys the pages before it, so each row is looked at alone.
    for (const row of pages) {
      const page = await open(app, 'relaunch', `/${row.path}`)
      if (page.find('.van-pull-refresh').exists()) withPullDown.push(row.path)
    }
    // The next check takes its expectation from the page table itself, so a mark lost there would
    // still pass it; the fixed number catches that.
    expect(withPullDown).toHaveLength(15)
    expect(withPullDown).toEqual(pages.filter((row) => row.pullDown).map((row) => row.path))
  })

  test('the tab bar shows on tab pages with the current tab selected, and switches tabs', async () => {
    const app = mountApp(server.origin)
    await open(app, 'relaunch', '/pages/index/index')
    const tabs = app.wrapper.findAll('.tab-bar .tab')
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '询盘', '服务', '我的'])
    // The colour may be read back as written or in rgb form; both are the same value, as hex 19,
    // 40 and b0 are 25, 64 and 176.
    expect(tabs[0].attributes('style')).toMatch(/#1940b0|rgb\(25, 64, 176\)/)
    expect(tabs[0].find('img').attributes('src')).toBe('/static/images/home_hl.png')
    await tabs[1].trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('switchTab /pages/inquiry/index')
    await open(app, 'push', '/pages/index/h5?url=x')
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })
})

describe('when the network comes back', () => {
  // Counts afresh at each call, and by prefix, so the query of the request does not matter.
  const detailLoads = () => server.requests.filter((req) => req.url.startsWith('/api/message/details')).length

  test.each([
    ['reloads what it failed to load while the network was gone', false, 1],
    ['loads nothing again when it missed nothing', true, 0],
  ])('the page on top %s', async (_name, openedOnline, reloads) => {
    // Emptied in place, because the counter above reads this same array.
    server.requests.length = 0
    const app = mountApp(server.origin)
    // Set before the page opens, so that in the offline case its very first load fails.
    app.fake.network.setOnline(openedOnline)
    app.fake.nav.push('/pages/message/msg?id=7')
    // Waits until the first load has ended up somewhere visible: online, a request recorded by the
    // server; offline, the toast that reports the failure.
    await vi.waitFor(() => expect(openedOnline ? detailLoads() : app.fake.feedback.toasts.length).toBeGreaterThan(0))
    const before = detailLoads()
    // The page opened online needs this drop, or there would be no return of the network to react
    // to.
    app.fake.network.setOnline(false)
    app.fake.network.setOnline(true)
    await flushPromises()
    // The reload starts only after some promise steps, and a request needs real time. Without this
    // pause, the case that expects 0 could pass before a wrong reload had even begun.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await vi.waitFor(() => expect(app.fake.requestsInFlight()).toBe(0))
    // Only loads after the return count: the page opened online has already made its first one,
    // which must not be taken for a reload.
    expect(detailLoads() - before).toBe(reloads)
  })
})
