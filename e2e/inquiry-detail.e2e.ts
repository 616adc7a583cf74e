// The inquiry detail in the built app against the demo server, opened from a row of the inquiry
// tab: marking it valid with stars, dispatching it through the confirmation dialog, the panels
// from the keyboard, copying the sender's address. The newest seeded inquiry carries hostile
// markup; none of it may run (a CSP report or any other console error fails the test too).
import type { Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { bossApi, isApi, queryOf, signedInPage } from './roads'
import { HTTP_TIMEOUT } from '../src/config'

/**
 * Route paths serve twice: as the end of the URL's path and as the `data-route` value that picks
 * out one page's element.
 */
const LIST = 'pages/inquiry/index'
const DETAIL = 'pages/inquiry/inquiry'
const detail = (page: Page) => page.locator(`.page[data-route="${DETAIL}"]`)
/**
 * The whole name has to match, within the navigation bar. The detail page also holds a button
 * named like "评分 4 星，修改标记", which a partial match on "标记" could pick up.
 */
const bottomBar = (page: Page, name: string) => detail(page).getByRole('navigation').getByRole('button', { name, exact: true })

/**
 * Just the fields these tests read from the API's reply.
 */
interface Inquiry {
  id: string
  email: string
  /**
   * Three states: null while unmarked, otherwise the verdict, where true means valid.
   */
  available: boolean | null
  rate: number
  /**
   * Null while nobody is in charge, which the detail page shows as "未分派".
   */
  staff_guid: string | null
}

/** From the home tab: the inquiry tab, then its first row, the newest inquiry. */
async function openNewestInquiry(page: Page, api: Awaited<ReturnType<typeof bossApi>>): Promise<Inquiry> {
  // Asks the API for the newest inquiry separately from the app, so the row that is tapped can be
  // checked against it. The returned object is a snapshot from before the page was opened and does
  // not follow later marks or dispatches.
  const { items: [newest] } = await api.get<{ items: Inquiry[] }>(`/inquiry?project_guid=${api.project}&orderBy=created_at&perPage=1&page=1`)
  await page.getByRole('button', { name: '询盘', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${LIST}`))
  const rows = page.locator(`.page[data-route="${LIST}"] .inquiry-row`)
  await rows.first().waitFor()
  await expectAccessible(page)

  // The request leaves as soon as the row is tapped, so the wait for it has to be in place first.
  const fetched = page.waitForRequest(isApi('/inquiry/details'))
  await rows.first().click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${DETAIL}`))
  // Compares the complete query: the id must be the newest inquiry's, and no other parameter may
  // be sent. It also fails if the list's first row is not the newest inquiry.
  expect(queryOf(await fetched), 'the detail asks for the row it was opened from').toEqual({ id: newest.id })
  await detail(page).getByText(`${newest.email} :`, { exact: true }).waitFor()
  // Makes an unassigned inquiry a precondition of this helper. It would time out if a test
  // dispatched the newest one beforehand.
  await detail(page).getByText('负责人: 未分派').waitFor()
  await expectAccessible(page)
  return newest
}

describe('inquiry detail', () => {
  test('the boss marks the newest inquiry valid with four stars and dispatches it to 李娜; its markup runs nothing', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    const newest = await openNewestInquiry(page, api)
    // Without this start the later checks would prove little, as a mark or a member already in the
    // seed would look like the result of the steps below.
    expect(newest, 'the seed\'s newest inquiry is unmarked and unassigned').toMatchObject({ available: null, staff_guid: null })

    // The message keeps its formatting and loses everything active.
    const message = detail(page).locator('.rich-text')
    await message.getByText('Dear Sir or Madam,').waitFor()
    // Counts what could act and what should survive. `[null]` means one anchor is left and has no
    // href; the three bold runs show that harmless formatting is kept and the message is not
    // simply emptied.
    expect(await message.evaluate((el) => ({
      active: el.querySelectorAll('script, iframe, frame, form, input, button, object, embed, style').length,
      handlers: [...el.querySelectorAll('*')].flatMap((node) => [...node.attributes].map((a) => a.name)).filter((name) => name.startsWith('on')),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      bold: el.querySelectorAll('b').length,
    }))).toEqual({ active: 0, handlers: [], links: [null], bold: 3 })
    // The tap gives a leftover handler or link its chance to act before the global is read.
    await message.getByText('view order').click()
    expect(await page.evaluate('window.__inquiryScript'), 'a script of the message ran').toBeUndefined()

    // Marking: valid, four stars, saved together with the (empty) tags.
    await bottomBar(page, '标记').click()
    const panel = page.getByRole('dialog', { name: '询盘标记' })
    await panel.waitFor()
    await panel.getByRole('radio', { name: '有效' }).click()
    await panel.getByRole('radio', { name: '4 星' }).click()
    await expectAccessible(page)
    // The method belongs to the condition because the inquiry list is read with GET from the same
    // path.
    const saved = page.waitForRequest((req) => isApi('/inquiry')(req) && req.method() === 'PUT')
    await panel.getByRole('button', { name: '保存' }).click()
    // The complete body is compared, so an extra or missing field fails too. The tags go along as
    // an empty array although nobody touched them.
    expect(JSON.parse((await saved).postData() ?? '{}')).toEqual({ id: newest.id, tags: [], rate: 4, available: true })
    await panel.waitFor({ state: 'hidden' })
    // The button's name contains the rating, so finding it means the page itself was redrawn with
    // the saved value.
    await detail(page).getByRole('button', { name: '评分 4 星，修改标记' }).waitFor()

    // Dispatching: the sheet, the confirmation, then the row names the new member in charge.
    const staff = await api.get<{ items: Array<{ guid: string; name: string; status: number }> }>('/staff')
    const liNa = staff.items.find((s) => s.name === '李娜')!
    await bottomBar(page, '分派').click()
    const sheet = page.getByRole('dialog', { name: '将询盘分派给' })
    await sheet.getByText('将询盘分派给:').waitFor()
    const entries = await sheet.locator('.entry').allInnerTexts()
    // Both the set and the order count: staff whose status is not 1 must be missing, and the rest
    // must stand in the order the API returns them.
    expect(entries.map((t) => t.trim()), 'enabled staff only').toEqual(staff.items.filter((s) => s.status === 1).map((s) => s.name))
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '李娜', exact: true }).click()
    // U+2068 and U+2069 isolate the name, so its writing direction cannot affect the words around
    // it. They are part of the expected text: a message without them would not match.
    const confirm = page.getByRole('dialog').filter({ hasText: '确定转派给\u2068李娜\u2069吗？' })
    await confirm.getByText('提示', { exact: true }).waitFor()
    await expectAccessible(page)
    // Waits for the reply and not just the request, so the server has already answered by the time
    // the inquiry is read back through the API.
    const assigned = page.waitForResponse((res) => isApi('/inquiry/assign')(res.request()))
    await confirm.getByRole('button', { name: '确定' }).click()
    expect(JSON.parse((await assigned).request().postData() ?? '{}')).toEqual({ id: newest.id, staff_guid: liNa.guid })
    await detail(page).getByText('负责人: 李娜').waitFor()
    await sheet.waitFor({ state: 'hidden' })

    // The server kept both, and the log says so.
    expect(await api.get<Inquiry>(`/inquiry/details?id=${newest.id}`)).toMatchObject({ available: true, rate: 4, staff_guid: liNa.guid })
    const log = page.waitForResponse((res) => isApi('/inquiry/log')(res.request()))
    await detail(page).getByRole('tab', { name: '操作日志' }).click()
    await log
    const lines = detail(page).locator('.log-lines li')
    // Other lines may stand in the log and the order is left open. The `$` ties each pattern to
    // the end of its line, leaving room for whatever comes before it.
    await expect.poll(() => lines.allInnerTexts()).toEqual(expect.arrayContaining([
      expect.stringMatching(/标记为有效询盘（4星）$/),
      expect.stringMatching(/将询盘分派给 \u2068李娜\u2069$/),
    ]))
    await expectAccessible(page)
  })

  test('from the keyboard the panel and the sheet open and close with Escape, and the address copies with one tap', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    const newest = await openNewestInquiry(page, api)
    // Text of the element that has the focus. If the focus fell back to the body this would be the
    // page's whole text, which does not equal a button's name.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())

    for (const [button, dialog] of [['标记', '询盘标记'], ['分派', '将询盘分派给']]) {
      // Focus followed by Enter opens the dialog without a tap, and gives Escape a definite button
      // to return the focus to.
      await bottomBar(page, button).focus()
      await page.keyboard.press('Enter')
      await page.getByRole('dialog', { name: dialog }).waitFor()
      // The radios belong to the marking panel, so the dispatch sheet skips this part.
      if (button === '标记') {
        // Vant's radios answer taps only; Space works on them too.
        const validChoice = page.getByRole('radio', { name: '有效' })
        await validChoice.focus()
        await page.keyboard.press(' ')
        await expect.poll(() => validChoice.getAttribute('aria-checked')).toBe('true')
        await page.getByRole('radio', { name: '5 星' }).waitFor()
      }
      await page.keyboard.press('Escape')
      await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'hidden' })
      // Polled because the focus may return slightly after the dialog is hidden. The message names
      // the button, as both rounds of the loop share this line.
      await expect.poll(focused, { message: `focus back on "${button}"` }).toBe(button)
    }

    const address = detail(page).getByRole('link', { name: newest.email, exact: true })
    expect(await address.getAttribute('href')).toBe(`mailto:${newest.email}`)
    // Reading the clipboard back below needs a permission that the harness does not give; it
    // grants notifications alone.
    await page.context().grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: stack.baseUrl })
    await detail(page).getByRole('button', { name: '复制邮箱地址' }).click()
    await page.getByText('已复制', { exact: true }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest.email)
    await expectAccessible(page)
  })

  test('a log reply whose items are an object shows an empty log, and the next fetch shows the entries', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    // In place before the inquiry is opened, so the first log the page fetches is the malformed
    // one: `items` is an object with the key 0 where a list belongs.
    await page.route('**/api/inquiry/log?*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, msg: '', status: 200, data: { items: { 0: { created_at: '2024-01-01', desc: '分派' } } } }),
    }))
    await openNewestInquiry(page, api)
    const tab = detail(page).getByRole('tab', { name: '操作日志' })
    await tab.click()
    const log = detail(page).locator('.log-lines')
    // An empty list may have no size, and Playwright does not count such an element as visible, so
    // waiting for it to be attached is enough.
    await log.waitFor({ state: 'attached' })
    expect(await log.locator('li').count()).toBe(0)
    await expectAccessible(page)

    // The screen still works: the server's own reply fills the log.
    await page.unroute('**/api/inquiry/log?*')
    // Leaving the log tab and coming back makes the page fetch the log again, this time from the
    // server.
    await detail(page).getByRole('tab', { name: '基础信息' }).click()
    const fetched = page.waitForResponse((res) => isApi('/inquiry/log')(res.request()))
    await tab.click()
    await fetched
    await expect.poll(() => log.locator('li').count()).toBeGreaterThan(0)
  })

  test('a save and a dispatch the server applied but whose answers never came show what the server now holds', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    const newest = await openNewestInquiry(page, api)
    // The server does the work; its answer is held until the app has given up waiting.
    await page.clock.install()
    // `route.fetch()` carries the request to the server and takes the reply, but nothing is handed
    // to the page, whose request stays open. Fetching comes first so that the change is stored
    // before the app gives up and looks at the server's state.
    const applyThenHold = async (route: Route) => {
      await route.fetch()
      // Moves the page's installed clock past the app's timeout, so the wait costs no real time.
      // The extra 500 ms puts it clearly beyond the limit.
      await page.clock.fastForward(HTTP_TIMEOUT + 500)
    }
    await page.route((url) => url.pathname === '/api/inquiry/assign', applyThenHold)
    // Only the PUT is held. Reads of the same path pass through, as the list depends on them.
    await page.route((url) => url.pathname === '/api/inquiry', (route) =>
      route.request().method() === 'PUT' ? applyThenHold(route) : route.fallback())

    await bottomBar(page, '标记').click()
    const panel = page.getByRole('dialog', { name: '询盘标记' })
    await panel.getByRole('radio', { name: '有效' }).click()
    await panel.getByRole('radio', { name: '3 星' }).click()
    await panel.getByRole('button', { name: '保存' }).click()
    await page.getByText('请求超时，请检查网络').waitFor()
    // The PUT got no answer and the timeout message has been shown, yet the three stars appear and
    // the panel closes as after an ordinary save.
    await detail(page).getByRole('button', { name: '评分 3 星，修改标记' }).waitFor()
    await panel.waitFor({ state: 'hidden' })
    await expectAccessible(page)

    await bottomBar(page, '分派').click()
    const sheet = page.getByRole('dialog', { name: '将询盘分派给' })
    await sheet.getByRole('button', { name: '李娜', exact: true }).click()
    await page.getByRole('dialog').filter({ hasText: '确定转派给\u2068李娜\u2069吗？' }).getByRole('button', { name: '确定' }).click()
    await detail(page).getByText('负责人: 李娜').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    // Read directly from the server, which confirms that the held PUT did take effect there.
    expect(await api.get<Inquiry>(`/inquiry/details?id=${newest.id}`)).toMatchObject({ available: true, rate: 3 })
    await expectAccessible(page)
  })

  test('the "提交..." overlay stays with its page: going back while a save is slow leaves the list free', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    await openNewestInquiry(page, api)
    // A placeholder until the PUT is intercepted. Calling it earlier would release nothing, so the
    // test first waits for the overlay that comes with the save.
    let release = () => undefined as unknown
    await page.route((url) => url.pathname === '/api/inquiry', (route) => {
      if (route.request().method() !== 'PUT') return route.fallback()
      // Returns without answering the route, which leaves the save pending. The closure keeps this
      // one request so it can be sent on later.
      release = () => route.fallback()
    })

    await bottomBar(page, '标记').click()
    const panel = page.getByRole('dialog', { name: '询盘标记' })
    await panel.getByRole('radio', { name: '有效' }).click()
    await panel.getByRole('button', { name: '保存' }).click()
    const overlay = page.getByText('提交...', { exact: true })
    await overlay.waitFor()

    await page.goBack()
    await page.waitForURL((url) => url.pathname.endsWith(`/${LIST}`))
    await overlay.waitFor({ state: 'hidden' })
    const valid = page.locator(`.page[data-route="${LIST}"]`).getByRole('button', { name: /^有效/ })
    // Playwright clicks just when the element itself would receive the tap, so an overlay still
    // covering the list fails here. Three seconds replace the harness's default of ten.
    await valid.click({ timeout: 3000 })
    await expect.poll(() => valid.getAttribute('aria-pressed')).toBe('true')
    await expectAccessible(page)

    // Registered before the release, or the reply could arrive unseen.
    const saved = page.waitForResponse((res) => isApi('/inquiry')(res.request()) && res.request().method() === 'PUT')
    await release()
    await saved
    // The overlay is hidden already, so the late reply needs some time to be handled before its
    // absence means anything; `isVisible()` does not wait.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    expect(await overlay.isVisible()).toBe(false)
  })

  test('a name with a right-to-left override stays inside itself in the dispatch confirmation', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    // Behind the override everything up to the end of the line would run backwards: "吗？" too.
    await api.post('/staff', { mobile: '13600136001', name: '\u202eabc', password: 'abcd1234' })
    // Signing in after the member was created means the app loads a staff list that includes the
    // new name.
    const page = await signedInPage(stack)
    await openNewestInquiry(page, api)

    await bottomBar(page, '分派').click()
    const sheet = page.getByRole('dialog', { name: '将询盘分派给' })
    await sheet.getByText('将询盘分派给:').waitFor()
    // Relies on the member just added standing last in the sheet. With another member, a letter
    // missing from the message would give the index -1 and `setStart` would throw.
    await sheet.locator('.entry').last().click()
    const message = page.locator('.van-dialog__message')
    await message.waitFor()
    await expectAccessible(page)
    // Where each character is drawn, left to right: the name's letters must all stand before "吗".
    const xs = await message.evaluate((el) => {
      // Expects the whole message to be one text node, as the offsets below are counted within it.
      const text = el.firstChild as Text
      // A range around one character gives the box where it is actually drawn, which differs from
      // its place in the string when text runs backwards. For a repeated character the first
      // occurrence counts.
      const at = (ch: string) => {
        const range = document.createRange()
        const i = text.data.indexOf(ch)
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        return range.getBoundingClientRect().left
      }
      return { give: at('给'), a: at('a'), c: at('c'), ask: at('吗') }
    })
    // The override draws "abc" as "cba", so c may stand left of a; min and max cover both orders.
    // With c at 100 and a at 120, "给" has to be below 100 and "吗" above 120.
    expect(xs.give).toBeLessThan(Math.min(xs.a, xs.c))
    expect(xs.ask, '"吗" comes after the name, not inside its reversed run').toBeGreaterThan(Math.max(xs.a, xs.c))
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  })

  test('a tag of blanks or zero-width characters makes no chip, and only what shows is saved', async () => {
    const stack = await stackForTest()
    const api = await bossApi(stack)
    const page = await signedInPage(stack)
    const newest = await openNewestInquiry(page, api)

    await bottomBar(page, '标记').click()
    const panel = page.getByRole('dialog', { name: '询盘标记' })
    await panel.getByRole('radio', { name: '无效' }).click()
    const chips = panel.getByRole('button', { name: /^删除标签/ })
    // Tags may already be there, so the result is measured against this count and not against
    // zero.
    const before = await chips.count()
    // Two zero-width spaces, blanks including the wide U+3000, two direction controls, and one tag
    // that can be read. The first three show nothing, so they must add no chip.
    for (const typed of ['\u200b\u200b', ' \u3000 ', '\u202e\u2066', '广告']) {
      await panel.getByRole('button', { name: '添加标签' }).click()
      await panel.getByRole('textbox', { name: '标签内容' }).fill(typed)
      await panel.getByRole('textbox', { name: '标签内容' }).press('Enter')
    }
    expect(await chips.count(), 'only "广告" made a chip').toBe(before + 1)
    expect(await chips.last().innerText()).toBe('广告')
    await expectAccessible(page)

    // Waits for the reply, so the read through the API below sees the saved tags.
    const saved = page.waitForResponse((res) => isApi('/inquiry')(res.request()) && res.request().method() === 'PUT')
    await panel.getByRole('button', { name: '保存' }).click()
    const sent = JSON.parse((await saved).request().postData() ?? '{}') as { tags: string[] }
    expect(sent.tags.at(-1)).toBe('广告')
    // The stored list must equal the one sent, entry by entry, so a blank tag can neither slip in
    // nor be dropped on the server unnoticed.
    expect((await api.get<{ tags: string[] }>(`/inquiry/details?id=${newest.id}`)).tags).toEqual(sent.tags)
  })
})
