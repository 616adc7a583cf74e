// The pages the home screen opens for server-pointed content: a notice, and a banner's web page.
import type { Dialog, Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { signedInPage } from './roads'

// The seeded notice whose markup carries a <script> and an onerror handler, both calling alert.
const HOSTILE_NOTICE = '关于防范钓鱼询盘的安全提示'
// The first banner's web page, answered here: the test browser never leaves loopback.
const EVENT_PAGE = 'https://lanyue.example/events/canton-fair'

type Target = { text: string } | { image: string }

/**
 * Taps the target once it is the element on top at its own centre: the notice strip rolls its
 * titles through one line, so a title can be tapped only while it shows.
 */
async function tapWhenShowing(page: Page, target: Target) {
  const point = await page.waitForFunction((target) => {
    const candidates = Array.from(document.querySelectorAll('#app *')).filter((el) => 'text' in target
      ? el.childElementCount === 0 && el.textContent?.trim() === target.text
      : el instanceof HTMLImageElement && new URL(el.src).pathname.endsWith(target.image))
    for (const el of candidates) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const hit = document.elementFromPoint(x, y)
      if (hit && (hit === el || el.contains(hit))) return { x, y }
    }
    return null
  }, target, { timeout: 15000 })
  const { x, y } = (await point.jsonValue()) as { x: number; y: number }
  await page.mouse.click(x, y)
}

describe('notice and web page', () => {
  test('a notice page with markup runs no script', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    const dialogs: string[] = []
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message())
      void d.dismiss()
    })

    const [reply] = await Promise.all([
      page.waitForResponse('**/api/home/notice?*', { timeout: 20000 }),
      tapWhenShowing(page, { text: HOSTILE_NOTICE }),
    ])
    expect(reply.ok()).toBe(true)
    await page.waitForURL((url) => url.pathname.endsWith('/pages/index/sysNotice'))
    const notice = page.getByRole('article')
    await notice.getByRole('heading', { name: HOSTILE_NOTICE }).waitFor()
    await notice.getByText('如有疑问请联系客服。').waitFor()
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('公告详情')
    // Give any handler its chance: the notice's picture has settled, loaded or failed.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('article img')).every((img) => (img as HTMLImageElement).complete))

    const found = await notice.evaluate((root) => ({
      scripts: root.querySelectorAll('script').length,
      handlers: Array.from(root.querySelectorAll('*')).flatMap((el) =>
        el.getAttributeNames().filter((name) => name.toLowerCase().startsWith('on')).map((name) => `${el.localName}[${name}]`)),
    }))
    expect(found).toEqual({ scripts: 0, handlers: [] })
    expect(dialogs).toEqual([])
    await expectAccessible(page)
  })

  test("a banner's web page is framed without reach into the app, with a way out to the browser", async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    // The framed page notes its own origin (the sandbox makes it opaque) and whether it can read
    // the app's document.
    await page.context().route(`${EVENT_PAGE}*`, (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="zh-CN"><title>广交会</title><body><p>广交会报名</p><script>
        let reach = 'blocked'
        try { void parent.document.title; reach = 'reached' } catch (e) { reach = 'blocked' }
        document.body.dataset.parent = reach
        document.body.dataset.origin = String(self.origin)
      </script></body></html>`,
    }))

    await tapWhenShowing(page, { image: '/banner1.png' })
    await page.waitForURL((url) => url.pathname.endsWith('/pages/index/h5'))
    const frame = page.frameLocator('iframe')
    await frame.getByText('广交会报名').waitFor()
    expect(await frame.locator('body').getAttribute('data-parent')).toBe('blocked')
    expect(await frame.locator('body').getAttribute('data-origin')).toBe('null')
    await page.getByRole('progressbar').waitFor({ state: 'detached' }) // the loading bar ends with the load
    await expectAccessible(page)

    const opened = page.context().waitForEvent('page')
    await page.getByRole('button', { name: '在浏览器中打开' }).click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe(EVENT_PAGE)
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()
  })

  test('a web page that never loads gives way to a failure, and a retry loads it', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    // The first load of the page is held for good; the next is answered.
    const held: Route[] = []
    await page.context().route(`${EVENT_PAGE}*`, (route) => {
      if (held.length === 0) held.push(route)
      else void route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html lang="zh-CN"><title>广交会</title><p>广交会报名</p></html>' })
    })

    await tapWhenShowing(page, { image: '/banner1.png' })
    await page.waitForURL((url) => url.pathname.endsWith('/pages/index/h5'))
    const failure = page.getByRole('alert').filter({ hasText: '页面加载失败' })
    await failure.waitFor({ timeout: 20000 })
    expect(held).toHaveLength(1)
    expect(await page.locator('iframe').isVisible()).toBe(false)
    await expectAccessible(page)

    await failure.getByRole('button', { name: '重试' }).click()
    await page.frameLocator('iframe').getByText('广交会报名').waitFor()
    expect(await failure.count()).toBe(0)
    expect(await page.getByRole('button', { name: '在浏览器中打开' }).count()).toBe(1)
    await expectAccessible(page)
    await held[0].abort().catch(() => undefined)
  })

  test('a notice reply without data says why with "重新加载", which shows the notice', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    let empty = true
    await page.route('**/api/home/notice?*', (route) => empty
      ? route.fulfill({ contentType: 'application/json', body: '{"ok":true}' })
      : route.fallback())
    await tapWhenShowing(page, { text: HOSTILE_NOTICE })
    await page.waitForURL((url) => url.pathname.endsWith('/pages/index/sysNotice'))
    const failure = page.getByRole('alert').filter({ hasText: '获取内容失败！' })
    await failure.waitFor()
    expect(await page.getByRole('article').count()).toBe(0)
    await expectAccessible(page)

    empty = false
    await failure.getByRole('button', { name: '重新加载' }).click()
    await page.getByRole('article').getByRole('heading', { name: HOSTILE_NOTICE }).waitFor()
    expect(await failure.count()).toBe(0)
    await expectAccessible(page)
  })
})
