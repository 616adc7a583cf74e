// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import type { InquiryDetail, Staff } from '@/types'

/**
 * Builds an accepted answer. The 200 sits inside the JSON envelope, and the reply itself names no
 * HTTP status.
 */
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', status: 200, data }) })
/**
 * Puts the same status in the HTTP reply and in the envelope. An empty `msg` is a case of its own:
 * the page then has to show its fallback text, as the refusal tests check.
 */
const refused = (msg: string, status = 400): Reply => ({ status, body: JSON.stringify({ ok: false, msg, status, data: null }) })

/**
 * The base record that `serve` overrides field by field. The longitude of 0 is deliberate: it must
 * be printed as 0, while null, undefined and an empty string become "-". With `available`, `tags`
 * and `staff_guid` null, the inquiry starts unmarked and undispatched.
 */
const INQUIRY: InquiryDetail = {
  email: 'buyer@example.com',
  created_at: '2024-05-01 10:00',
  message: '<p>We need <b>500 pcs</b></p>',
  available: null,
  tags: null,
  rate: 0,
  staff_guid: null,
  contact: { fullname: 'James Miller', tel: '+1 312 555 0147' },
  page: 'https://shop.example/p.html',
  useragent: { mobile: 'iPhone', platform: 'iOS 17', lang: 'en-US' },
  ipaddress: '23.94.18.37',
  geoip: { zipCode: '60607', cityName: 'Chicago', latitude: 41.8781, longitude: 0, countryName: 'United States' },
}
const LI_NA: Staff = { guid: 's-li', name: '李娜', status: 1 }
const CHEN_WEI: Staff = { guid: 's-chen', name: '陈伟', status: 1 }
/**
 * Any status other than 1 keeps a member out of the dispatch sheet, since `buildSheet` filters on
 * `status === 1`. This one has 0, and one case below uses 2.
 */
const ZHAO_MIN: Staff = { guid: 's-zhao', name: '赵敏', status: 0 }

/** What the server answers in the running test, by path. */
let replies: Record<string, Reply | (() => Reply)>
/**
 * Looks the reply up when the request arrives, so a test can swap an entry of `replies` between
 * two fetches. Keys are the method, a space and the path without its query, such as "GET
 * /api/inquiry/log". A call that has no entry gets a 404 instead of hanging.
 */
function answer(req: Recorded): Reply {
  const path = req.url.split('?')[0]
  const reply = replies[`${req.method} ${path}`]
  return typeof reply === 'function' ? reply() : reply ?? refused('unexpected call', 404)
}
/**
 * One server is shared by all the tests, so its recorded requests have to be emptied before each
 * of them.
 */
const server = await startRecordingServer(answer)
// Compiled once up front, so the first test's page opens as fast as the others.
await import('./inquiry.vue')
afterAll(() => server.close())

/**
 * Replaces the whole reply table, so a test that wants a refusal must set that entry after calling
 * `serve`, or it is overwritten. An override of `undefined` also works: the spread puts it over
 * the base value and `JSON.stringify` then leaves the key out, which gives a record without that
 * field.
 */
function serve(inquiry: Partial<InquiryDetail> = {}, staff: Staff[] = [LI_NA, CHEN_WEI], log: unknown[] = []) {
  replies = {
    'GET /api/inquiry/details': ok({ ...INQUIRY, ...inquiry }),
    'GET /api/inquiry/log': ok({ items: log }),
    'GET /api/staff': ok({ items: staff, total: staff.length }),
    'PUT /api/inquiry': ok(null),
    'POST /api/inquiry/assign': ok(null),
  }
}
// Resets the state the tests share: default replies, an empty request list and an empty document.
// Without this, call counts and element lookups would include leftovers from the test before.
beforeEach(() => {
  serve()
  // Emptied in place, so `server.requests` stays the same array.
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Compares paths without their query, so "/api/inquiry/log?id=g1" counts as "/api/inquiry/log".
 */
const calls = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.url.split('?')[0] === path)
/**
 * Reads the body of the latest matching request and throws when there was none, so a call that was
 * never sent fails the test here.
 */
const sentBody = (method: string, path: string) => JSON.parse(calls(method, path).at(-1)!.body) as Record<string, unknown>
/**
 * An element that was never rendered and one hidden by an inline `display: none` both count as not
 * shown. Styles on its ancestors are not looked at.
 */
const shown = (el: DOMWrapper<Element>) => el.exists() && (el.element as HTMLElement).style.display !== 'none'

/**
 * Mounts the app, opens the page with guid "g1" and returns once the opening fetches are over. The
 * helpers it returns are functions that query the page on each call, because elements found
 * earlier may be replaced by a render.
 */
async function openDetail() {
  const app = mountApp(server.origin)
  const page = await open(app, 'push', '/pages/inquiry/inquiry?guid=g1')
  // Settled: the skeleton is gone and the staff list, when asked for, has answered.
  await vi.waitFor(async () => {
    // Flushed on every attempt, so that replies which have already arrived are rendered before the
    // checks below run.
    await flushPromises()
    expect(page.find('.van-skeleton').exists()).toBe(false)
    // The skeleton alone is not enough: the staff request starts only after the inquiry has
    // arrived, and the log has its own request.
    expect(app.fake.requestsInFlight()).toBe(0)
  })
  await flushPromises()

  const inCharge = () => page.find('.in-charge').text()
  const sheet = () => page.find('.dispatch-sheet')
  const panel = () => page.find('.marks-panel')
  // Returns the colour as the DOM reports it; `hex` turns it into the form the expectations use.
  const entries = () => page.findAll('.dispatch-sheet .entry').map((e) => ({ text: e.text(), color: (e.element as HTMLElement).style.color }))
  // The button that adds a tag is a chip too, so it is excluded to leave just the tags.
  const chips = () => page.findAll('.tag-list button.chip:not(.add)').map((c) => c.text())
  // Matches the whole label. The `!` means a wrong label shows up as an error at the first use of
  // the result.
  const footer = (text: string) => page.findAll('.footer button').find((b) => b.text() === text)!
  // Waits out whatever an action set off. The 20 ms pause gives a follow-up request time to start;
  // without it the in-flight count could be read as 0 between two requests.
  const settle = async () => {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    await vi.waitFor(() => expect(app.fake.requestsInFlight()).toBe(0))
    await flushPromises()
  }
  const pull = app.wrapper.findComponent(PullRefresh)
  // Plays the part of the gesture by emitting the component's own events.
  const pullDown = async () => {
    // The model must be true before "refresh" is sent. It is false at rest, so the wait below
    // would otherwise pass at once, before the page had ended the refresh.
    pull.vm.$emit('update:modelValue', true)
    await nextTick()
    pull.vm.$emit('refresh')
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    await settle()
  }
  return { app, page, inCharge, sheet, panel, entries, chips, footer, settle, pullDown }
}

const GREEN = 'rgb(76, 217, 100)'
const INK = 'rgb(43, 53, 78)'
/**
 * Maps the two known colours back to hex. Any other colour passes through unchanged, so a failed
 * comparison shows what was actually drawn.
 */
const hex = (color: string) => ({ [GREEN]: '#4cd964', [INK]: '#2b354e' })[color] ?? color

describe('inquiry detail: staff and dispatch', () => {
  // The row names a member only when the sheet has an entry for them. In the second case "s-zhao"
  // is in charge but has status 0, so the filter drops the entry and the row says "未分派". The last
  // two cases differ by the total: two members with none enabled give an empty sheet, while a
  // total of 0 gives the single "no staff" entry.
  test.each([
    { name: 'in charge and enabled', staff: [LI_NA, CHEN_WEI], staffGuid: 's-li', row: '李娜', entries: [['李娜', '#4cd964'], ['陈伟', '#2b354e']] },
    { name: 'in charge but disabled', staff: [ZHAO_MIN, LI_NA], staffGuid: 's-zhao', row: '未分派', entries: [['李娜', '#2b354e']] },
    { name: 'staff exist, none enabled', staff: [ZHAO_MIN, { ...CHEN_WEI, status: 2 }], staffGuid: null, row: '未分派', entries: [] },
    { name: 'no staff at all', staff: [], staffGuid: null, row: '未分派', entries: [['未创建员工，无法分派', '#2b354e']] },
  ])('$name', async ({ staff, staffGuid, row, entries: expected }) => {
    serve({ staff_guid: staffGuid }, staff)
    const { page, inCharge, entries, sheet } = await openDetail()
    expect(inCharge()).toBe(`负责人: ${row}`)
    // The first row of the marks block is the person row, and tapping it opens the same sheet as
    // the "分派" button.
    await page.find('.marks .row').trigger('click')
    expect(shown(sheet())).toBe(true)
    expect(page.find('.dispatch-sheet .van-action-sheet__description').text()).toBe('将询盘分派给:')
    expect(entries().map((e) => [e.text, hex(e.color)])).toEqual(expected)
  })

  test('with no staff, the one entry opens the staff creation screen', async () => {
    // An empty list has a total of 0, so `buildSheet` makes one entry without a guid.
    // `chooseEntry` recognises it by its text and navigates instead of asking for confirmation.
    serve({}, [])
    const { app, page, footer } = await openDetail()
    await footer('分派').trigger('click')
    await page.find('.dispatch-sheet .entry').trigger('click')
    await flushPromises()
    // The last entry is read because opening the page was itself a navigation.
    expect(app.fake.navLog.at(-1)).toBe('push /pages/user/newEmployee')
    expect(app.fake.feedback.modals).toEqual([])
  })

  test('the member in charge is marked and choosing it asks nothing', async () => {
    serve({ staff_guid: 's-li' })
    const { app, page, footer } = await openDetail()
    await footer('分派').trigger('click')
    // 李娜 comes first in the default staff list, so the first entry is the member in charge.
    const current = page.find('.dispatch-sheet .entry')
    expect(current.attributes('aria-current')).toBe('true')
    await current.trigger('click')
    await flushPromises()
    // `chooseEntry` returns before the dialog when the chosen guid equals the record's
    // `staff_guid`, so neither a question nor a request may appear.
    expect(app.fake.feedback.modals).toEqual([])
    expect(calls('POST', '/api/inquiry/assign')).toHaveLength(0)
  })

  test('with a disabled member listed first, choosing the enabled one names and dispatches to it', async () => {
    // Positions differ between the two lists: the sheet's first entry is the second staff record.
    // Picking by index from the unfiltered list would dispatch to the disabled member.
    serve({}, [ZHAO_MIN, LI_NA])
    const { app, page, footer, inCharge, entries, sheet } = await openDetail()
    await footer('分派').trigger('click')
    // Cancelled first: nothing is sent and the sheet stays for another choice.
    app.fake.feedback.modalAnswers.push(false)
    await page.find('.dispatch-sheet .entry').trigger('click')
    await flushPromises()
    // The name is wrapped in the Unicode characters U+2068 and U+2069, which isolate its text
    // direction, so a right-to-left name cannot reorder the sentence around it.
    expect(app.fake.feedback.modals).toEqual([{ title: '提示', content: '确定转派给\u2068李娜\u2069吗？' }])
    expect(calls('POST', '/api/inquiry/assign')).toHaveLength(0)
    expect(shown(sheet())).toBe(true)

    // The same entry again, this time with no refusal queued, so the dispatch goes through.
    await page.find('.dispatch-sheet .entry').trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.loadingShown).toBe(false))
    await flushPromises()
    // The `id` is the guid from the page's address, and the staff guid is that of the enabled
    // member.
    expect(sentBody('POST', '/api/inquiry/assign')).toEqual({ id: 'g1', staff_guid: 's-li' })
    expect(app.fake.feedback.loadings).toEqual(['提交...'])
    expect(inCharge()).toBe('负责人: 李娜')
    // `markInCharge` recolours the existing entries after success; the staff list is not fetched
    // again for this.
    expect(entries().map((e) => hex(e.color))).toEqual(['#4cd964'])
    expect(shown(sheet())).toBe(false)
  })

  test('a refused dispatch shows the server\'s reason and changes nothing', async () => {
    serve()
    // Set after `serve`, which would otherwise put the accepting reply back.
    replies['POST /api/inquiry/assign'] = refused('该员工账号已禁用，无法分派', 409)
    const { app, page, footer, inCharge, entries, sheet, settle } = await openDetail()
    await footer('分派').trigger('click')
    await page.findAll('.dispatch-sheet .entry')[1].trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '该员工账号已禁用，无法分派', position: 'bottom' }]))
    await settle()
    expect(app.fake.feedback.loadingShown).toBe(false)
    // The row and the colours change only after an accepted reply, so a refusal leaves both as
    // they were and the sheet open for another choice.
    expect(inCharge()).toBe('负责人: 未分派')
    expect(entries().map((e) => hex(e.color))).toEqual(['#2b354e', '#2b354e'])
    expect(shown(sheet())).toBe(true)
  })
})

describe('inquiry detail: marks', () => {
  // Stars need `available` to be true and a rating other than 0; the tag row needs an inquiry not
  // marked valid and a real tag array. In the third case four tags come in, three of them made of
  // zero-width, blank or direction characters, and one is left. An array with no tags reads
  // "无效询盘", whereas a null list gives no row at all.
  test.each([
    { name: 'invalid without tags', inquiry: { available: false, tags: [] }, stars: null, tags: '无效询盘' },
    { name: 'invalid with tags, empty ones left out', inquiry: { available: false, tags: ['太贵', '', 'spam'] }, stars: null, tags: ['太贵', 'spam'] },
    { name: 'tags that show nothing left out', inquiry: { available: false, tags: ['\u200b', ' \u3000', '\u202e', 'ok'] }, stars: null, tags: ['ok'] },
    { name: 'not marked and no tag list', inquiry: { available: null, tags: null }, stars: null, tags: null },
    { name: 'valid without a rating', inquiry: { available: true, rate: 0, tags: ['x'] }, stars: null, tags: null },
    { name: 'valid with four stars', inquiry: { available: true, rate: 4 }, stars: 4, tags: null },
  ])('$name', async ({ inquiry, stars, tags }) => {
    serve(inquiry)
    const { page } = await openDetail()
    const starRow = page.find('.marks .stars')
    // Null stands for "no star row", which keeps it apart from a row with no full stars.
    expect(starRow.exists() ? starRow.findAll('.van-rate__icon--full').length : null).toBe(stars)
    if (stars) expect(starRow.find('button').attributes('aria-label')).toBe(`评分 ${stars} 星，修改标记`)
    // Index 0 is the person row, so the tag row, when there is one, comes second.
    const tagRow = page.findAll('.marks button.row')[1]
    // Three outcomes are folded into one value: null without a row, a string for the "invalid"
    // text, and an array for the tags.
    const shownTags = !tagRow ? null : tagRow.find('.invalid').exists() ? tagRow.find('.invalid').text() : tagRow.findAll('.van-tag').map((t) => t.text())
    expect(shownTags).toEqual(tags)
  })

  test('the panel drops empty tags and starts from the inquiry\'s marks', async () => {
    serve({ available: false, tags: ['', 'a', 'b'], rate: 2 })
    const { page, footer, panel, chips } = await openDetail()
    await footer('标记').trigger('click')
    expect(shown(panel())).toBe(true)
    expect(panel().find('.panel-title').text()).toBe('询盘标记')
    // `available: false` selects "无效", which is also the choice under which the panel lists the
    // tags.
    expect(panel().find('.van-radio[aria-checked="true"]').text()).toBe('无效')
    expect(chips()).toEqual(['a', 'b'])
    expect(page.find('.marks-panel .subtitle').text()).toBe('标签：')
  })

  test('adding "ab" twice gives two tags; the button shows once the input has had the focus', async () => {
    serve({ available: false, tags: [] })
    const { page, footer, chips } = await openDetail()
    await footer('标记').trigger('click')
    for (const how of ['button', 'enter']) {
      // Adding a tag hides the input, so every round has to open it again.
      await page.find('button[aria-label="添加标签"]').trigger('click')
      await flushPromises()
      const input = page.find('.tag-input input')
      expect(input.attributes('placeholder')).toBe('请输入标签内容')
      // Opening the input resets the focus flag, so the button stays hidden until this event, in
      // the second round too.
      await input.trigger('focus')
      expect(page.find('.tag-input .van-button').text()).toBe('添加')
      await input.setValue('ab')
      if (how === 'button') await page.find('.tag-input .van-button').trigger('click')
      else await input.trigger('keydown', { key: 'Enter' })
      expect(page.find('.tag-input').exists()).toBe(false)
    }
    // Duplicates are kept on purpose, so tags cannot be identified by their text.
    expect(chips()).toEqual(['ab', 'ab'])
    // An empty input, or one that shows nothing, adds nothing.
    for (const nothing of ['', '\u200b\u200d', '  ']) {
      // Even when nothing is added the input closes, which is why it is reopened for each value.
      await page.find('button[aria-label="添加标签"]').trigger('click')
      await flushPromises()
      await page.find('.tag-input input').setValue(nothing)
      await page.find('.tag-input input').trigger('keydown', { key: 'Enter' })
      expect(chips()).toEqual(['ab', 'ab'])
    }
    // A tap on a tag removes it.
    await page.find('.tag-list button.chip').trigger('click')
    // Removal goes by position: of the two equal tags one goes and the other stays.
    expect(chips()).toEqual(['ab'])
  })

  test('saving "有效" still sends the tags being edited; success closes the panel and updates the head', async () => {
    serve({ available: false, tags: ['slow'] })
    const { app, page, footer, panel, settle } = await openDetail()
    await footer('标记').trigger('click')
    // The second radio is "有效". Choosing it leaves the tags in the panel's state, although the
    // panel then shows the rating.
    await page.findAll('.marks-panel .van-radio')[1].trigger('click')
    // Items count from 0, so index 2 is the third star and gives a rate of 3.
    await page.findAll('.marks-panel .rating .van-rate__item')[2].trigger('click')
    // The first button of the panel resets and the second one saves.
    await page.findAll('.panel-buttons .van-button')[1].trigger('click')
    await vi.waitFor(() => expect(calls('PUT', '/api/inquiry')).toHaveLength(1))
    await settle()
    // `saveMarks` sends validity, tags and rate together whichever of them is on screen, hence
    // "slow" beside `available: true`.
    expect(sentBody('PUT', '/api/inquiry')).toEqual({ id: 'g1', tags: ['slow'], rate: 3, available: true })
    expect(app.fake.feedback.loadings).toEqual(['提交...'])
    expect(app.fake.feedback.loadingShown).toBe(false)
    expect(shown(panel())).toBe(false)
    // The head is updated from the values that were sent; a successful save does not fetch the
    // inquiry again.
    expect(page.find('.marks .stars').findAll('.van-rate__icon--full')).toHaveLength(3)
    expect(page.find('.marks .invalid').exists()).toBe(false)
  })

  // An empty `msg` falls back to the page's own text, and a message from the server is shown as it
  // is.
  test.each([
    ['', '提交失败！'],
    ['标签过长', '标签过长'],
  ])('a refused save (msg "%s") keeps the panel open and says "%s"', async (msg, text) => {
    serve({ available: false, tags: [] })
    replies['PUT /api/inquiry'] = refused(msg, 422)
    const { app, page, footer, panel, settle } = await openDetail()
    await footer('标记').trigger('click')
    await page.findAll('.panel-buttons .van-button')[1].trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }]))
    await settle()
    expect(app.fake.feedback.loadingShown).toBe(false)
    expect(shown(panel())).toBe(true)
    // The head reads the stored record, which is written only after an accepted reply.
    expect(page.find('.marks .invalid').text()).toBe('无效询盘')
  })

  test('"重置" brings back the inquiry\'s marks', async () => {
    serve({ available: true, rate: 5, tags: ['x'] })
    const { page, footer, chips } = await openDetail()
    await footer('标记').trigger('click')
    // "无效" has to be chosen first, because the tag to be removed is listed under that choice.
    await page.findAll('.marks-panel .van-radio')[0].trigger('click')
    await page.find('.tag-list button.chip').trigger('click')
    expect(chips()).toEqual([])
    await page.findAll('.panel-buttons .van-button')[0].trigger('click')
    expect(page.find('.marks-panel .van-radio[aria-checked="true"]').text()).toBe('有效')
    expect(page.findAll('.marks-panel .rating .van-rate__icon--full')).toHaveLength(5)
    // After the reset the panel shows stars again, so it is switched once more to see that the
    // removed tag is back as well.
    await page.findAll('.marks-panel .van-radio')[0].trigger('click')
    expect(chips()).toEqual(['x'])
  })

  test('Escape closes the panel and gives the focus back to "标记"', async () => {
    const { page, footer, panel } = await openDetail()
    const mark = footer('标记')
    ;(mark.element as HTMLElement).focus()
    await mark.trigger('click')
    await flushPromises()
    expect(shown(panel())).toBe(true)
    await panel().trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(shown(panel())).toBe(false)
    expect(document.activeElement).toBe(mark.element)
    // The panel takes its accessible name from its title, so the two ids have to match.
    expect(page.find('.marks-panel').attributes('aria-labelledby')).toBe(page.find('.marks-panel .panel-title').attributes('id'))
  })
})

describe('inquiry detail: content and failures', () => {
  test('the head and the basic information, line by line', async () => {
    const { page } = await openDetail()
    expect(page.find('.sender').text()).toBe('buyer@example.com :')
    expect(page.find('.time').text()).toBe('2024-05-01 10:00')
    // This DOM fails the sanitiser's own probe, so the message shows as its text (the markup is
    // rendered in the rich-text and browser tests).
    expect(page.find('.message').text()).toBe('We need 500 pcs')
    const lines = () => page.findAll('.info .line').map((l) => `${l.find('dt').text()} ${l.find('.value').text()}`)
    // The coordinates line carries the edge case: longitude 0 prints as "0", not "-".
    expect(lines()).toEqual([
      '邮箱地址: buyer@example.com',
      '名字: James Miller',
      '电话: +1 312 555 0147',
      '来源url: https://shop.example/p.html',
      '设备信息: 设备：iPhone, 平台: iOS 17',
      '设备语言: en-US',
      'IP: 23.94.18.37',
      '邮编: 60607',
      '城市: Chicago',
      '经纬度: 经度: 0, 维度: 41.8781',
      '国家/地区: United States',
    ])
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual(['基础信息', '操作日志'])
  })

  test('records that are missing show "-"', async () => {
    // Covers the ways a value can be absent: whole records left out, and empty strings. `page` is
    // not overridden and keeps its address, which shows that the lines are filled independently.
    serve({ contact: undefined, useragent: undefined, geoip: undefined, ipaddress: '', email: '' })
    const { page } = await openDetail()
    expect(page.find('.sender').exists()).toBe(false)
    expect(page.findAll('.info .line .value').map((v) => v.text())).toEqual([
      '-', '-', '-', 'https://shop.example/p.html', '设备：-, 平台: -', '-', '-', '-', '-', '经度: -, 维度: -', '-',
    ])
    // A line showing "-" gets no copy label, and so no button.
    expect(page.findAll('.info .copy')).toHaveLength(0)
  })

  test('the address and the number open in mail and phone and copy with one tap', async () => {
    const { app, page } = await openDetail()
    // The phone link drops the spaces, turning "+1 312 555 0147" into "tel:+13125550147", while
    // copying keeps the number as it is displayed.
    expect(page.findAll('.info a.value').map((a) => a.attributes('href'))).toEqual(['mailto:buyer@example.com', 'tel:+13125550147'])
    await page.find('.info .copy[aria-label="复制邮箱地址"]').trigger('click')
    await page.find('.info .copy[aria-label="复制电话"]').trigger('click')
    await flushPromises()
    expect(app.fake.copied).toEqual(['buyer@example.com', '+1 312 555 0147'])
    expect(app.fake.feedback.toasts).toEqual([{ text: '已复制', position: 'bottom' }, { text: '已复制', position: 'bottom' }])
  })

  // The third case is accepted by the server but carries null as its data. The page treats it as a
  // failure, because there is no record to show.
  test.each([
    ['refused without a reason', refused('', 404), '获取内容失败！'],
    ['refused with a reason', refused('询盘不存在', 404), '询盘不存在'],
    ['accepted without a record', ok(null), '获取内容失败！'],
  ])('a fetch %s leaves the person row and the tabs only', async (_name, reply, text) => {
    serve()
    replies['GET /api/inquiry/details'] = reply
    const { app, page, inCharge } = await openDetail()
    expect(app.fake.feedback.toasts).toEqual([{ text, position: 'bottom' }])
    expect(inCharge()).toBe('负责人: 未分派')
    expect(page.findAll('.marks .row')).toHaveLength(1)
    expect(page.find('.head .sender').exists() || page.find('.head .message').exists()).toBe(false)
    expect(page.findAll('.van-tab')).toHaveLength(2)
    expect(page.find('.info').exists() || page.find('.log').exists()).toBe(false)
    // At opening, the staff are asked for only once an inquiry has been received, so a failed
    // fetch must not lead to this call.
    expect(calls('GET', '/api/staff')).toHaveLength(0)
  })

  test('the log: each line as "time:desc", fetched again when its tab is chosen, and its fallback text', async () => {
    // The second entry has neither time nor text: the time and its colon are left out and the
    // empty text becomes "-".
    serve({}, [LI_NA], [{ created_at: '2024-05-02 09:00', desc: '王海涛 标记为有效询盘' }, { created_at: '', desc: '' }])
    const { app, page, settle } = await openDetail()
    // The log is fetched at opening, before its tab is chosen; choosing the tab then makes the
    // second request.
    expect(calls('GET', '/api/inquiry/log')).toHaveLength(1)
    expect(calls('GET', '/api/inquiry/log')[0].url).toBe('/api/inquiry/log?id=g1')
    await page.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(calls('GET', '/api/inquiry/log')).toHaveLength(2)
    expect(page.findAll('.log-lines li').map((li) => li.text())).toEqual(['2024-05-02 09:00:王海涛 标记为有效询盘', '-'])

    replies['GET /api/inquiry/log'] = refused('', 500)
    // Going back to the first tab fetches nothing, and it makes the next tap a real change of tab.
    await page.findAll('.van-tab')[0].trigger('click')
    await page.findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '获取询盘记录失败！', position: 'bottom' }]))
    await settle()
    // The lines already held stay.
    expect(page.findAll('.log-lines li')).toHaveLength(2)
  })

  test('pull-down fetches the inquiry and the log again; the sheet keeps its entries; a refusal keeps what is shown', async () => {
    serve({ available: null })
    const { app, page, inCharge, entries, pullDown, footer } = await openDetail()
    // Swaps the answers after opening, so everything new on the page must come from the pull-down.
    serve({ available: true, rate: 2, staff_guid: 's-li' }, [LI_NA, CHEN_WEI], [{ created_at: 't', desc: 'd' }])
    await pullDown()
    expect(calls('GET', '/api/inquiry/details')).toHaveLength(2)
    expect(calls('GET', '/api/inquiry/log')).toHaveLength(2)
    // The staff list is requested again even though the sheet has already been built and will not
    // be rebuilt.
    expect(calls('GET', '/api/staff')).toHaveLength(2)
    expect(page.find('.marks .stars').findAll('.van-rate__icon--full')).toHaveLength(2)
    // The sheet was built at opening and is only recoloured by a dispatch.
    await footer('分派').trigger('click')
    // The fetched record now names "s-li", yet the row keeps its earlier text, because it is set
    // when the sheet is built and not by this fetch.
    expect(inCharge()).toBe('负责人: 未分派')
    expect(entries().map((e) => hex(e.color))).toEqual(['#2b354e', '#2b354e'])

    replies['GET /api/inquiry/details'] = refused('', 500)
    await pullDown()
    // A single toast also shows that the first pull-down, which succeeded, reported nothing.
    expect(app.fake.feedback.toasts).toEqual([{ text: '获取内容失败！', position: 'bottom' }])
    expect(page.find('.sender').text()).toBe('buyer@example.com :')
    expect(page.find('.marks .stars').exists()).toBe(true)
  })

  test('after a failed opening, the first pull-down that brings the inquiry builds the sheet', async () => {
    serve({ staff_guid: 's-chen' })
    // With no inquiry received, the sheet is not built at opening, which leaves that step to a
    // later fetch.
    replies['GET /api/inquiry/details'] = refused('', 500)
    const { inCharge, pullDown, footer, entries } = await openDetail()
    serve({ staff_guid: 's-chen' })
    await pullDown()
    await footer('分派').trigger('click')
    expect(inCharge()).toBe('负责人: 陈伟')
    // 陈伟 is green because the sheet is built after the record has arrived, so its `staff_guid` is
    // known when the colours are chosen.
    expect(entries().map((e) => [e.text, hex(e.color)])).toEqual([['李娜', '#2b354e'], ['陈伟', '#4cd964']])
  })
})
