// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { startRecordingServer } from '@/test-support/recording-server'
import { createFakePlatform } from '@/platform/fake'
import { mountApp, open } from '@/test-support/mount-app'

// Addresses on loopback, should the DOM ever load frames; the test DOM does not.
const server = await startRecordingServer()
afterAll(() => server.close())
beforeEach(() => {
  document.body.innerHTML = ''
})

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
    const address = `${server.origin}/events/canton?id=7`
    const { app, page } = await webPage(`?url=${encodeURIComponent(address)}&title=${encodeURIComponent('广交会 <b>')}`)
    expect(page.find('.title-bar h1').text()).toBe('广交会 <b>')
    const frame = page.find('iframe')
    expect(frame.attributes()).toMatchObject({
      src: address,
      sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
      referrerpolicy: 'no-referrer',
      title: '广交会 <b>',
    })
    expect(page.find('[role="progressbar"]').exists()).toBe(true)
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

  test.each([
    ['a javascript: address', '?url=javascript:alert(document.cookie)'],
    ['an upper-case one behind a space', `?url=${encodeURIComponent(' JAVASCRIPT:alert(1)')}`],
    ['a data: address', `?url=${encodeURIComponent('data:text/html,<script>alert(1)</script>')}`],
    ['a relative path', '?url=/pages/index/index'],
    ['no address at all', '?title=x'],
  ])('%s shows a plain refusal: no frame, no way out, nothing opened', async (_case, query) => {
    const { app, page } = await webPage(query)
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
    expect(page.find('.content').text()).toBe('无法打开此地址')
    expect(app.fake.webView.opened).toEqual([])
  })
})
