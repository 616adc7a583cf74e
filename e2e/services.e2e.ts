// The 服务 tab in the built app against the demo server: its cards, a closed one that only says
// so, the ads report and a service's detail, each opened from its card and left with the back
// arrow. A description full of hostile markup must not run (any console error fails too).
import type { Dialog, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { isApi, queryOf, signedInPage } from './roads'

const LIST = 'pages/service/index'
const SEM = 'pages/service/serviceSem'
const DETAIL = 'pages/service/service'
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const card = (page: Page, title: string) => screen(page, LIST).getByRole('button').filter({ has: page.getByText(title, { exact: true }) })
const at = (page: Page, route: string) => page.waitForURL((url) => url.pathname.endsWith(`/${route}`))

interface Service { guid: string; type: string; title: string }

async function servicesTab(page: Page): Promise<Service[]> {
  const listed = page.waitForResponse((response) => isApi('/service')(response.request()))
  await page.getByRole('button', { name: '服务', exact: true }).click()
  await at(page, LIST)
  const { data } = (await (await listed).json()) as { data: { items: Service[] } }
  await screen(page, LIST).getByRole('heading', { name: '服务', exact: true }).waitFor()
  await card(page, '邮件营销').waitFor()
  await expectAccessible(page)
  return data.items
}

/** Opens the card titled `title` and waits for its page's request and heading. */
async function openCard(page: Page, title: string, route: string): Promise<Record<string, string>> {
  const asked = page.waitForRequest(isApi('/service/details'))
  await card(page, title).click()
  await at(page, route)
  const query = queryOf(await asked)
  await screen(page, route).getByRole('article').getByRole('heading', { name: title, exact: true }).waitFor()
  return query
}

async function back(page: Page, from: string) {
  await screen(page, from).getByRole('button', { name: '返回' }).click()
  await at(page, LIST)
}

describe('service tab', () => {
  test('cards open and closed; the ads report and a detail from their cards, and back', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    const items = await servicesTab(page)
    const titles = await screen(page, LIST).locator('.card .title').allInnerTexts()
    expect(titles).toEqual(items.map((s) => s.title))
    expect(await card(page, '社媒营销').innerText()).toContain('暂未开通，联系咨询')
    expect(await card(page, '邮件营销').innerText()).toContain('进入')

    await card(page, '社媒营销').click()
    await page.getByText('暂未开通', { exact: true }).waitFor()
    expect(new URL(page.url()).pathname).toMatch(new RegExp(`/${LIST}$`))
    await expectAccessible(page)

    const sem = items.find((s) => s.type === 'sem')!
    expect(await openCard(page, '澜岳推广', SEM)).toEqual({ guid: sem.guid })
    expect(await screen(page, SEM).locator('.title-bar h1').innerText()).toBe('澜岳推广')
    await screen(page, SEM).getByText(/认证优化师/).waitFor()
    await expectAccessible(page)
    await back(page, SEM)

    const mail = items.find((s) => s.type === 'email_marketing')!
    expect(await openCard(page, '邮件营销', DETAIL)).toEqual({ guid: mail.guid })
    expect(await screen(page, DETAIL).locator('.title-bar h1').innerText()).toBe('服务详情')
    await screen(page, DETAIL).getByText(/开发信/).waitFor()
    await expectAccessible(page)
    await back(page, DETAIL)
    await card(page, '邮件营销').waitFor()
  })

  test('a description full of hostile markup shows its text and runs nothing', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    const dialogs: string[] = []
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.route('**/api/service/details?*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, msg: '', status: 200, data: { title: '邮件营销', text:
        '<p>开发信<b>服务</b></p><script>alert(1)</script><img src="/static/images/logo.svg" alt="标志" onerror="alert(2)" onload="alert(3)">' +
        '<a href="javascript:alert(4)">链接</a><iframe src="javascript:alert(5)"></iframe><form><input name="x"></form>' } }),
    }))
    await servicesTab(page)
    await openCard(page, '邮件营销', DETAIL)
    const article = screen(page, DETAIL).getByRole('article')
    await article.getByText('开发信服务').waitFor()
    await page.waitForFunction(() => Array.from(document.querySelectorAll('article img')).every((img) => (img as HTMLImageElement).complete))
    const found = await article.evaluate((root) => ({
      dangerous: root.querySelectorAll('script, iframe, form, input').length,
      handlers: Array.from(root.querySelectorAll('*')).flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on'))),
      links: Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href')),
    }))
    expect(found).toEqual({ dangerous: 0, handlers: [], links: [null] })
    expect(dialogs).toEqual([])
    await expectAccessible(page)
  })

  test('a refused or empty detail says why with "重新加载", which loads it', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await servicesTab(page)
    const roads = [
      { title: '澜岳推广', route: SEM, body: '{"ok":false,"msg":"服务暂不可用","data":null,"status":403}', status: 403, said: '服务暂不可用' },
      { title: '邮件营销', route: DETAIL, body: '{"ok":true}', status: 200, said: '获取内容失败！' },
    ]
    for (const { title, route, body, status, said } of roads) {
      let failing = true
      await page.route('**/api/service/details?*', (r) => failing ? r.fulfill({ status, contentType: 'application/json', body }) : r.fallback())
      await card(page, title).click()
      await at(page, route)
      const failure = screen(page, route).getByRole('alert')
      await failure.getByText(said, { exact: true }).waitFor()
      await expectAccessible(page)

      failing = false
      await failure.getByRole('button', { name: '重新加载' }).click()
      await screen(page, route).getByRole('article').getByRole('heading', { name: title, exact: true }).waitFor()
      expect(await failure.count()).toBe(0)
      await page.unroute('**/api/service/details?*')
      await back(page, route)
    }
  })
})
