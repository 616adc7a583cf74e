// The report pages in the built app against the demo server, reached as a user reaches them:
// the 服务 tab and its cards. The chart code must not load before a report opens, the SEO report
// switches task and page, and the website report's charts are drawn whenever their tab shows.
//
// Needs the service list tab (pages/service/index) and its cards, which land on their own branch:
// until then this file fails at the tab.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { reportChunkSizes } from '../scripts/bench-report-chunks'
import { DIST, expectAccessible, stackForTest } from './harness'
import { isApi, queryOf, signedInPage } from './roads'

/**
 * The routes carry no leading slash because they must equal a page's data-route as it stands; the
 * URL checks put the slash in front themselves.
 */
const SERVICES = 'pages/service/index'
const SEO = 'pages/service/serviceSeo'
const WEB = 'pages/service/serviceWeb'

/**
 * Pages lower in the stack stay in the document, so lookups start from one route's page to keep
 * from matching a hidden one.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** Every script and stylesheet the page asks for, by path. */
function fetchedCode(page: Page): Set<string> {
  // The listener goes on filling this set after it is returned, so a caller reads it later for
  // newer paths. Requests made before the call are not in it.
  const paths = new Set<string>()
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // The test runs on the pathname, so a query string neither hides a file nor makes a second
    // entry: /a.js?v=1 is kept as /a.js.
    if (/\.(m?js|css)$/.test(path)) paths.add(path)
  })
  return paths
}

async function servicesTab(page: Page) {
  await page.getByRole('button', { name: '服务', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${SERVICES}`))
  await screen(page, SERVICES).getByText('登峰榜', { exact: true }).waitFor()
  await expectAccessible(page)
}

/**
 * Needs the services tab on screen. It waits for the address only, so callers wait for the
 * report's content themselves.
 */
async function openCard(page: Page, title: string, route: string) {
  await screen(page, SERVICES).getByText(title, { exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${route}`))
}

/** How many pixels of the canvas carry paint. */
const paintedPixels = (canvas: Locator) => canvas.evaluate((el: HTMLCanvasElement) => {
  const context = el.getContext('2d')
  // getImageData throws on a canvas without width or height. Returning 0 lets the polling in drawn
  // try again until the chart has been laid out.
  if (!context || el.width === 0 || el.height === 0) return 0
  const { data } = context.getImageData(0, 0, el.width, el.height)
  let painted = 0
  // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. Any alpha above zero counts,
  // white paint included.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
  return painted
})

const drawn = (canvas: Locator) => expect.poll(() => paintedPixels(canvas), { timeout: 3000 }).toBeGreaterThan(2000)

describe('report pages', () => {
  test('the chart code arrives with the SEO report, which switches page and task', async () => {
    const stack = await stackForTest()
    const charts = (await reportChunkSizes(DIST)).find((group) => group.name === 'charts')!.files.map((file) => file.path)
    // With an empty list both checks on the chart files below would pass without proving anything.
    expect(charts.length).toBeGreaterThan(0)
    const page = await signedInPage(stack)
    const fetched = fetchedCode(page)

    await servicesTab(page)
    expect(charts.filter((path) => fetched.has(path)), 'chart code fetched before a report opened').toEqual([])

    await openCard(page, '登峰榜', SEO)
    const seo = screen(page, SEO)
    const rows = seo.locator('.rank-table tbody tr')
    await expect.poll(() => rows.count()).toBe(10)
    // Read once, without polling, so it has to follow the wait for the table's rows.
    expect(charts.every((path) => fetched.has(path))).toBe(true)
    await drawn(seo.getByRole('img', { name: /^关键词排名分布/ }))
    expect(await seo.locator('.task').innerText()).toMatch(/www\.haina-trade\.com[\s\S]*关键词数量:\s*23[\s\S]*美国[\s\S]*启用中/)
    await expectAccessible(page)

    // The wait is set up before the click, or a quick request could be missed. Paging asks for the
    // keywords alone, which tells it from a full load.
    const pageAsked = page.waitForRequest((request) => isApi('/report/seo')(request) && queryOf(request).type === 'keywords')
    await seo.getByRole('navigation').getByRole('button', { name: '3', exact: true }).click()
    expect(queryOf(await pageAsked)).toMatchObject({ page: '3', type: 'keywords' })
    // 23 keywords at ten a page leave three for page 3.
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.first().innerText()).toMatch(/^enameled dutch oven/)
    expect(await seo.getByRole('button', { name: '3', exact: true }).getAttribute('aria-current')).toBe('true')

    const opener = seo.getByRole('button', { name: /www\.haina-trade\.com/ })
    await opener.click()
    const sheet = page.getByRole('dialog', { name: '切换查询任务' })
    await sheet.getByText('切换查询任务:').waitFor()
    await expectAccessible(page)
    // Switching task loads chart, count and keywords together, unlike paging.
    const reportAsked = page.waitForRequest((request) => isApi('/report/seo')(request) && queryOf(request).type === 'chart,count,keywords')
    await sheet.getByRole('button', { name: 'www.haina-kitchen.com' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await reportAsked
    // The request alone doesn't show that the reply was rendered; the row count going from 3 to 6
    // does.
    await expect.poll(() => rows.count()).toBe(6)
    expect(await seo.locator('.task').innerText()).toMatch(/www\.haina-kitchen\.com[\s\S]*关键词数量:\s*6[\s\S]*未启用/)
    // Six keywords fit on one page of ten, so no pager is drawn.
    expect(await seo.locator('.van-pagination').count()).toBe(0)
    await drawn(seo.getByRole('img', { name: /^关键词排名分布/ }))
    await expectAccessible(page)
  })

  test('the website report says its figures are samples and keeps each chart drawn across tab changes', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await servicesTab(page)
    await openCard(page, '远帆站', WEB)
    const web = screen(page, WEB)
    await web.getByText('以下为示例数据', { exact: true }).waitFor()
    await drawn(web.getByRole('img', { name: /^流量总览/ }))
    await expectAccessible(page)

    // A locator is looked up anew at each use, so this one can be made before its tab is opened
    // and used again after the tab was hidden.
    const sources = web.getByRole('img', { name: '访客来源' })
    await web.getByRole('tab', { name: '来源' }).click()
    await drawn(sources)
    await expectAccessible(page)
    await web.getByRole('tab', { name: '设备' }).click()
    await drawn(web.getByRole('img', { name: '设备类型' }))
    expect(await sources.isVisible()).toBe(false)
    await web.getByRole('tab', { name: '来源' }).click()
    await drawn(sources)
    await web.getByRole('tab', { name: '总览' }).click()
    await drawn(web.getByRole('img', { name: /^流量总览/ }))
    // Only the visible panel is searched, since a first row could otherwise come from a hidden
    // tab's table.
    expect(await web.locator('[role="tabpanel"]:visible tbody tr').first().innerText()).toMatch(/^2021-10-01 Fri/)
    await expectAccessible(page)
  })
})
