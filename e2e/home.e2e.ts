// The home tab after sign-in: the dashboard of the current project and the project switch.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { bossApi, pullDown, signedInPage } from './roads'

// The seeded boss account belongs to two projects; the first is its default.
const FIRST = { name: '海纳进出口', ad: ['1286', '342', '58210'] }
/**
 * Both `ad` lists follow the order of the figures on the ad card and are compared whole. The two
 * projects share no figure, so a match with one list also shows that nothing of the other is left
 * on screen.
 */
const SECOND = { name: '星辰工艺品', ad: ['87', '21', '4630'] }

const title = (page: Page) => page.locator('.top-bar .title')
/**
 * Reads whatever is drawn at that moment, without waiting: with no ad card on the page the result
 * is an empty array. Callers therefore poll it wherever the figures may still be loading.
 */
const adNumbers = (page: Page) => page.locator('.card.ad dd').allInnerTexts()
const dropDown = (page: Page) => page.getByRole('dialog', { name: '切换项目' })
/** The current project as the app keeps it on the device. */
const storedProject = (page: Page) => page.evaluate(() =>
  (JSON.parse(localStorage.getItem('_userInfo') ?? '{}') as { project?: { guid: string; name: string } }).project)

/**
 * The starting point of these tests. Polling the figures first means the first load has finished,
 * so routes and listeners registered afterwards see the traffic of the step under test and not
 * that of the sign-in.
 */
async function firstDashboard(page: Page) {
  await expect.poll(() => adNumbers(page)).toEqual(FIRST.ad)
  expect(await title(page).innerText()).toBe(FIRST.name)
  // At the end of a test the harness reports screens that were shown but not checked, and by
  // itself checks just the one the test ends on. The home tab is covered here for the tests that
  // move on to other pages.
  await expectAccessible(page)
}

/** Opens the drop-down (once the project list is in) and taps the named project. */
async function switchTo(page: Page, name: string) {
  await page.locator('.top-bar .caret').waitFor()
  await page.locator('.top-bar button.who').click()
  await dropDown(page).waitFor()
  await expectAccessible(page)
  await dropDown(page).getByRole('button', { name }).click()
  // Neither wait tells whether the switch succeeded, which is why the refused switch can use this
  // helper too. The "loading" wait is also met when that text is not in the page, so callers still
  // poll for what they expect next.
  await dropDown(page).waitFor({ state: 'detached' })
  await page.getByText('loading', { exact: true }).waitFor({ state: 'hidden' })
}

describe('home tab', () => {
  test('switching to the second project changes the title, the numbers and the services', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    const first = await storedProject(page)

    // Registered before the switch, because `waitForResponse` sees just the replies that arrive
    // after it is called. The promise is awaited further down, once the new project's guid is
    // known.
    const services = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/service')
    await switchTo(page, SECOND.name)

    await expect.poll(() => title(page).innerText()).toBe(SECOND.name)
    // No poll here: once the title has changed, the figures must already be the second project's.
    // A title that changed ahead of its numbers would fail at this line.
    expect(await adNumbers(page)).toEqual(SECOND.ad)
    const second = await storedProject(page)
    expect(second?.name).toBe(SECOND.name)
    expect(second?.guid).not.toBe(first?.guid)
    const reply = await services
    // Ties the service list to the switch: the request has to carry the guid the app has just
    // stored, not the one it held before.
    expect(new URL(reply.url()).searchParams.get('project_guid')).toBe(second?.guid)
    const body = (await reply.json()) as { ok: boolean; data: { items: unknown[] } }
    // A refusal with `data: null` stops at `body.ok`, so it shows up as a failed expectation
    // instead of a TypeError on `items`.
    expect(body.ok && body.data.items.length > 0).toBe(true)

    // The server remembers it: the next sign-in lands in the second project.
    const again = page.waitForResponse('**/api/passport/login')
    // The reload drops the page's memory but keeps localStorage, and the app signs in again by
    // itself. The project name is read from the login reply, so it is the server's answer that is
    // checked and not the copy on the device.
    await page.reload()
    const login = (await (await again).json()) as { data: { project: { name: string } } }
    expect(login.data.project.name).toBe(SECOND.name)
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    await expect.poll(() => adNumbers(page)).toEqual(SECOND.ad)
    await expectAccessible(page)
  })

  test('a switch whose one call is refused keeps the old project, says why, and leaves the server on it', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)

    // Compared before it is incremented: the first call sees 0 and is refused, a second would see
    // 1 and reach the server. A final value of 1 therefore also says the app made no further
    // service call.
    let refused = 0
    await page.route('**/api/service?*', async (route) => {
      if (refused++ > 0) return route.fallback()
      // A 4xx under /api/ is a console error the harness lets by as a server refusal. A 5xx here
      // would be collected as a problem and fail the test.
      await route.fulfill({ status: 403, contentType: 'application/json', body: '{"ok":false,"msg":"服务暂不可用","data":null,"status":403}' })
    })
    // The first dashboard is already in, so the next home reply is the one the switch asks for.
    const secondHome = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home')
    const told: string[] = []
    // Collects the guids sent to set_default in the order their requests finish. Two entries are
    // expected, the second project and then the first again.
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/api/project/set_default') told.push((r.postDataJSON() as { guid: string }).guid)
    })
    await switchTo(page, SECOND.name)

    expect(refused).toBe(1)
    await page.getByText('服务暂不可用', { exact: true }).waitFor()
    await expectAccessible(page)
    // The second project's dashboard did arrive, yet none of its figures show.
    await secondHome
    await expect.poll(() => told.length).toBe(2)
    // The old figures are on screen already, so a poll would pass at once. The pause gives a late
    // redraw with the second project's numbers time to happen before they are read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)))
    expect(await adNumbers(page)).toEqual(FIRST.ad)
    expect(await title(page).innerText()).toBe(FIRST.name)
    expect((await storedProject(page))?.name).toBe(FIRST.name)

    // The server had taken the second project as the default; it was told the first again, so
    // the next sign-in lands in the first.
    const api = await bossApi(stack)
    // The first guid has to differ from the boss's current project and the second has to equal it,
    // so the order counts: switched away, then put back. The lookup below ties that guid to the
    // first project's name.
    expect(told).toEqual([expect.not.stringMatching(api.project), api.project])
    const { items } = await api.get<{ items: Array<{ guid: string; name: string }> }>('/project')
    expect(items.find((p) => p.guid === api.project)?.name).toBe(FIRST.name)
  })

  test('after a switch the unread badge, the message centre and the profile are the new project\'s', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    const api = await bossApi(stack)
    const { items } = await api.get<{ items: Array<{ guid: string; name: string }> }>('/project')
    const second = items.find((p) => p.name === SECOND.name)!
    const counts = await api.get<{ total: number; items: Array<{ type: string; total: number }> }>(`/message/init?project_guid=${second.guid}`)
    const badge = page.getByRole('button', { name: '消息', exact: true }).locator('.badge')
    await expect.poll(() => badge.textContent()).toBe('9')
    // Guards the test itself: if the second project also had 9 unread messages, the badge check
    // after the switch would pass without the badge having changed.
    expect(counts.total, 'the seed gives the second project other counts').not.toBe(9)

    await switchTo(page, SECOND.name)
    await expect.poll(() => title(page).innerText()).toBe(SECOND.name)
    // With nothing unread there is no badge element, and `textContent()` would wait for one until
    // it times out. Counting first turns that case into '', the same value the expected side takes
    // for a total of 0.
    await expect.poll(async () => ((await badge.count()) > 0 ? badge.textContent() : '')).toBe(counts.total > 0 ? String(counts.total) : '')

    // The centre's own fetch fails: what it shows meanwhile is the second project's, not the first's.
    await page.route('**/api/message/init?*', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"ok":false,"msg":"稍后再试","data":null,"status":403}' }))
    await page.getByRole('button', { name: '消息', exact: true }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/pages/message/index'))
    await page.getByText('稍后再试', { exact: true }).waitFor()
    const centre = page.locator('.page[data-route="pages/message/index"]')
    // One string per category row in page order, '' for a row without a badge, so a missing badge
    // keeps its place in the comparison.
    const shown = await centre.locator('.category').evaluateAll((rows) => rows.map((row) => row.querySelector('.badge')?.textContent ?? ''))
    // The array follows the order of the rows on the page. A type absent from the counts is taken
    // as 0 and expects no badge; a total of 2 expects "2条未读".
    const expected = ['system', 'inquiry', 'promotion'].map((type) => {
      const total = counts.items.find((c) => c.type === type)?.total ?? 0
      return total > 0 ? `${total}条未读` : ''
    })
    expect(shown).toEqual(expected)
    await expectAccessible(page)
    await page.unroute('**/api/message/init?*')

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const header = page.getByRole('button', { name: /王海涛/ })
    await header.waitFor()
    await expectAccessible(page)
    await header.click()
    await page.getByRole('heading', { name: '个人信息' }).waitFor()
    // The company line contains the second project's name, which shows that the profile moved
    // along with the switch.
    await page.getByText('义乌星辰工艺品有限公司', { exact: true }).waitFor()
    await expectAccessible(page)
  })

  test('a pull-down whose reply lands after a switch changes none of the new project\'s figures', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    const api = await bossApi(stack)

    // The promise's executor runs synchronously, so `release` is the real resolver before the
    // route is registered. The empty function is there just to give the variable a value.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Matches the home call of the first project alone. The second project's call has another guid
    // and passes straight through while the first is held.
    const firstHome = (url: URL) => url.pathname === '/api/home' && url.searchParams.get('project_guid') === api.project
    await page.route(firstHome, async (route) => {
      await held
      await route.fallback()
    })
    const asked = page.waitForRequest((r) => firstHome(new URL(r.url())))
    const late = page.waitForResponse((r) => firstHome(new URL(r.url())))
    await pullDown(page, page.locator('.page[data-route="pages/index/index"]'))
    // The old project's request must be on its way before the switch starts; otherwise there would
    // be no late reply to test.
    await asked
    await switchTo(page, SECOND.name)
    await expect.poll(() => adNumbers(page)).toEqual(SECOND.ad)

    release()
    await late
    // The right figures are already showing, so the test has to give the app time to handle the
    // late reply before it can say that nothing changed.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    expect(await adNumbers(page)).toEqual(SECOND.ad)
    expect(await title(page).innerText()).toBe(SECOND.name)
    await expectAccessible(page)
  })

  test('a home reply with hostile addresses, missing cards and null lists draws the page and runs nothing', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    const dialogs: string[] = []
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself, and an open one
    // would block the page. Each alert in the reply has its own number, so a recorded message
    // names the field that ran.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.route('**/api/home?*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true, msg: '', status: 200,
        data: {
          banner: [{ image: 'javascript:alert(1)', target_type: 'javascript:alert(2)', target_params: 'javascript:alert(3)' },
            { image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(4)"/>', target_type: 'open_h5', target_params: 'data:text/html,<script>alert(5)</script>' }],
          notice: null,
          overview_ad: { total: '<img src=x onerror=alert(6)>' },
          overview_inquiry_last_5: null,
        },
      }),
    }))
    // The automatic sign-in after a reload opens a fresh home page, which loads the reply above.
    const again = page.waitForResponse('**/api/passport/login')
    await page.reload()
    await again
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    await page.getByText('暂无数据').waitFor()
    expect(await page.locator('.card h2').allInnerTexts()).toEqual(['询盘数据概览', '广告数据概览', '待分派询盘'])
    // The inner text equals the markup character for character, so the value was drawn as text and
    // made no image element.
    expect(await page.locator('.card.ad dd').last().innerText()).toBe('<img src=x onerror=alert(6)>')
    // A javascript: picture makes no slide; the inline picture stays a picture.
    expect(await page.locator('.banner .slide').count()).toBe(1)
    await expectAccessible(page)
    expect(dialogs).toEqual([])
  })

  test('a failed first load shows why with "重新加载", which brings the dashboard', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    let refusing = true
    // The refusal travels as HTTP 200 with the 500 inside the body. A real 500 status would be
    // logged by Chromium and counted by the harness as a fault. The handler reads `refusing` on
    // each request, so clearing the flag lets the retry through without removing the route.
    await page.route('**/api/home?*', (route) => refusing
      ? route.fulfill({ contentType: 'application/json', body: '{"ok":false,"msg":"服务繁忙，请稍后重试","data":null,"status":500}' })
      : route.fallback())
    // The automatic sign-in after a reload opens a fresh home page, whose first load is refused.
    const again = page.waitForResponse('**/api/passport/login')
    await page.reload()
    await again
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    const failure = page.getByRole('alert').filter({ hasText: '服务繁忙，请稍后重试' })
    await failure.waitFor()
    expect(await page.locator('.card').count()).toBe(0)
    await expectAccessible(page)

    refusing = false
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => adNumbers(page)).toEqual(FIRST.ad)
    expect(await failure.count()).toBe(0)
    await expectAccessible(page)
  })

  test('a reply of ten thousand banners and notices draws the first few and stays usable', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await firstDashboard(page)
    await page.route('**/api/home?*', async (route) => {
      // The real reply is fetched and just its two lists are replaced. The ad figures stay the
      // server's own, so the usual comparison with the first project still works.
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: Record<string, unknown> }
      const many = <T>(make: (i: number) => T) => Array.from({ length: 10000 }, (_, i) => make(i))
      // Index 0 takes banner1.png, 1 takes banner2.png, 2 takes banner1.png again. A picture that
      // answers 404 outside /api/ would be reported by the harness as a console error.
      body.data.banner = many((i) => ({ image: `/static/images/banner${(i % 2) + 1}.png`, target_type: 'open_notice', target_params: i }))
      body.data.notice = many((i) => ({ id: i, title: `公告 ${i}` }))
      await route.fulfill({ response: reply, json: body })
    })
    const again = page.waitForResponse('**/api/passport/login')
    await page.reload()
    await again
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    await expect.poll(() => adNumbers(page)).toEqual(FIRST.ad)
    // Of 10000 entries, 10 slides and 20 notices reach the page. These are the app's limits as the
    // test knows them and have to change together with them.
    expect(await page.locator('.banner .slide').count()).toBe(10)
    expect(await page.locator('.notices .notice').count()).toBe(20)
    await expectAccessible(page)
    // Still answering taps: the inquiry card switches tabs.
    await page.getByRole('heading', { name: '询盘数据概览' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/pages/inquiry/index'))
    await expectAccessible(page)
  })
})
