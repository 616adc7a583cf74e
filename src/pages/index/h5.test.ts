// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { WEB_PAGE_TIMEOUT } from '@/config'
import { startRecordingServer } from '@/test-support/recording-server'
import { createFakePlatform } from '@/platform/fake'
import { mountApp, open } from '@/test-support/mount-app'

// Addresses on loopback, should the DOM ever load frames; the test DOM does not.
const server = await startRecordingServer()
afterAll(() => server.close())
// The tests share one document, so whatever an earlier test left in the body would otherwise still
// be there for the next one.
beforeEach(() => {
  document.body.innerHTML = ''
})
// Real timers come back here and not at the end of the timeout test, so a failed assertion there
// cannot leave later tests on a faked clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Pushes the web page over the home page, as in normal use. The query is appended as given, so
 * each caller supplies the "?" and its own encoding. The frames switch is set before mounting, so
 * the page sees it from its first render.
 */
async function webPage(query: string, frames = true) {
  const fake = createFakePlatform()
  fake.webView.frames = frames
  const app = mountApp(server.origin, fake)
  await open(app, 'relaunch', '/pages/index/index')
  const page = await open(app, 'push', `/pages/index/h5${query}`)
  return { app, page }
}

describe('web page', () => {
  test('frames the address sandboxed, with its title on the bar, and offers the browser as a way out', async () => {
    // The address carries a query of its own; encoding it whole keeps "?id=7" inside the url
    // parameter.
    const address = `${server.origin}/events/canton?id=7`
    const { app, page } = await webPage(`?url=${encodeURIComponent(address)}&title=${encodeURIComponent('广交会 <b>')}`)
    // Finding the literal "<b>" in the text shows that the title was not parsed as markup, since a
    // parsed tag would be missing from text().
    expect(page.find('.title-bar h1').text()).toBe('广交会 <b>')
    const frame = page.find('iframe')
    // Other attributes may be present, but these must match exactly: one more sandbox permission,
    // such as allow-same-origin, would fail the comparison.
    expect(frame.attributes()).toMatchObject({
      src: address,
      sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
      referrerpolicy: 'no-referrer',
      title: '广交会 <b>',
    })
    expect(page.find('[role="progressbar"]').exists()).toBe(true)
    // The load event is raised by hand because the test DOM loads no frames.
    await frame.trigger('load')
    expect(page.find('[role="progressbar"]').exists()).toBe(false)
    await page.find('button.open-outside').trigger('click')
    expect(page.find('button.open-outside').text()).toBe('在浏览器中打开')
    expect(app.fake.webView.opened).toEqual([address])
  })

  test('on the phones nothing is framed: the browser tab opens at once, and again on a tap', async () => {
    const address = `${server.origin}/events/canton`
    const { app, page } = await webPage(`?url=${encodeURIComponent(address)}`, false)
    expect(page.find('iframe').exists()).toBe(false)
    // One entry before any tap proves the opening on arrival; the tap below then adds a second,
    // equal one.
    expect(app.fake.webView.opened).toEqual([address])
    await page.find('button.open-outside').trigger('click')
    expect(app.fake.webView.opened).toEqual([address, address])
  })

  test('without a title the bar keeps "活动详情"', async () => {
    const { page } = await webPage(`?url=${encodeURIComponent(`${server.origin}/`)}`)
    expect(page.find('.title-bar h1').text()).toBe('活动详情')
    expect(document.title).toBe('活动详情')
    expect(page.find('iframe').attributes('title')).toBe('活动详情')
  })

  // The queries are raw, so each row decides what is encoded. The second one has a leading space
  // and capitals, which a plain lower-case prefix comparison would let through.
  test.each([
    ['a javascript: address', '?url=javascript:alert(document.cookie)'],
    ['an upper-case one behind a space', `?url=${encodeURIComponent(' JAVASCRIPT:alert(1)')}`],
    ['a data: address', `?url=${encodeURIComponent('data:text/html,<script>alert(1)</script>')}`],
    ['a relative path', '?url=/pages/index/index'],
    ['no address at all', '?title=x'],
  ])('%s shows a plain refusal: no frame, no way out, nothing opened', async (_case, query) => {
    const { app, page } = await webPage(query)
    expect(page.find('iframe').exists()).toBe(false)
    // The labels of all buttons are compared, so a leftover "open outside" button would show up as
    // an extra entry.
    expect(page.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
    expect(page.find('.content').text()).toBe('无法打开此地址')
    expect(app.fake.webView.opened).toEqual([])
  })

  test('a page that has not loaded in time gives way to a failure with a retry and the way out', async () => {
    // Timers run on their own too, so that mounting proceeds; the wait is jumped over.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    const address = `${server.origin}/slow`
    const { app, page } = await webPage(`?url=${encodeURIComponent(address)}`)
    const failure = () => page.find('[role="alert"]')
    // Stops 100 ms short of the limit; the next jump of 200 ms lands past it. As real time moves
    // the faked clock too, that margin also covers the time spent mounting.
    vi.advanceTimersByTime(WEB_PAGE_TIMEOUT - 100)
    await nextTick()
    expect(failure().exists()).toBe(false)

    vi.advanceTimersByTime(200)
    await nextTick()
    expect(failure().text()).toContain('页面加载失败')
    // The frame is still found but hidden. Staying in the document is what lets its late load
    // event be handled further down.
    expect(page.find('iframe').isVisible()).toBe(false)
    expect(page.find('[role="progressbar"]').exists()).toBe(false)
    expect(failure().findAll('button').map((b) => b.text())).toEqual(['重试', '在浏览器中打开'])
    await failure().findAll('button')[1].trigger('click')
    expect(app.fake.webView.opened).toEqual([address])

    // A retry loads the address in a new frame, and waits again.
    const before = page.find('iframe').element
    // The first button is the retry. A different iframe element afterwards proves that a new frame
    // was made and the old one not merely shown again.
    await failure().find('button').trigger('click')
    expect(failure().exists()).toBe(false)
    expect(page.find('iframe').element).not.toBe(before)
    expect(page.find('[role="progressbar"]').exists()).toBe(true)
    vi.advanceTimersByTime(WEB_PAGE_TIMEOUT + 100)
    await nextTick()
    expect(failure().exists()).toBe(true)

    // A page that loads late after all is shown.
    await page.find('iframe').trigger('load')
    expect(failure().exists()).toBe(false)
    expect(page.find('iframe').isVisible()).toBe(true)
    expect(page.find('button.open-outside').text()).toBe('在浏览器中打开')
  })

  test('a frame that loads while the network is gone shows the browser\'s error page: a failure, until a retry loads it online', async () => {
    const { app, page } = await webPage(`?url=${encodeURIComponent(`${server.origin}/fair`)}`)
    // The network goes away after the page has opened and before its frame loads, so the load
    // event itself is what must be judged a failure.
    app.fake.network.setOnline(false)
    await page.find('iframe').trigger('load')
    expect(page.find('[role="alert"]').text()).toContain('页面加载失败')
    expect(page.find('iframe').isVisible()).toBe(false)

    app.fake.network.setOnline(true)
    // Back online, the retry alone does not settle it: the new frame still has to report its load.
    await page.find('[role="alert"] button').trigger('click')
    await page.find('iframe').trigger('load')
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(page.find('iframe').isVisible()).toBe(true)
  })
})
