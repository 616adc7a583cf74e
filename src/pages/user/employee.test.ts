// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

/**
 * `status` is left open so that a case can send a value other than 0 and 1, such as the 2 in the
 * switch cases.
 */
interface Row { guid: string; name: string; status: unknown; mobile?: string }

/**
 * The envelope has a `status` of its own inside the body; no HTTP status is set here.
 */
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * Puts the same code in the HTTP status and in the body. `fieldRefusal` below is the one that
 * makes the two differ.
 */
const refused = (msg: string, status = 403): Reply => ({ status, body: JSON.stringify({ ok: false, msg, data: null, status }) })

/**
 * Keyed by method and path without the query, as in `GET /api/staff`. The entry is looked up for
 * each request, so a test can swap an answer between two steps.
 */
let answers: Record<string, (req: Recorded) => Reply>
let hold: Promise<void> | undefined
/**
 * The wait comes before the lookup, so a held request gets the answer in place when it is
 * released, not the one from when it arrived. A route with no entry gets an empty success, so
 * tests set up only the routes they are about.
 */
const server = await startRecordingServer(async (req) => {
  if (hold) await hold
  const answer = answers[`${req.method} ${req.url.split('?')[0]}`]
  return answer ? answer(req) : ok(null)
})
afterAll(() => server.close())

function listOf(rows: Row[]) {
  answers['GET /api/staff'] = () => ok({ items: rows, total: rows.length })
}

/** Holds every reply until the returned function is called. */
function holdReplies(): () => void {
  // The promise runs its callback at once, so `release` is set before this function returns; the
  // `!` tells the compiler so.
  let release!: () => void
  hold = new Promise((resolve) => (release = resolve))
  return () => {
    // Cleared first, so that requests arriving from now on pass straight through. Those already
    // waiting hold the promise itself and go on once it resolves.
    hold = undefined
    release()
  }
}

beforeEach(() => {
  // A test that failed before releasing its replies would otherwise leave every request of the
  // next test waiting.
  hold = undefined
  answers = {}
  // Must follow the reset of `answers`, since it writes its entry into that object.
  listOf([])
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Compares the whole URL, query included, so `/api/staff` counts neither `/api/staff/change` nor a
 * request with parameters.
 */
const calls = (method: string, url: string) => server.requests.filter((r) => r.method === method && r.url === url)

/** The account tab below, as in the app, so that the list has a page to go back to. */
async function staffList() {
  const app = mountApp(server.origin)
  await open(app, 'relaunch', '/pages/user/index')
  const page = await open(app, 'push', '/pages/user/employeeList')
  // A function, not a stored list: each call searches the page again and so sees the rows drawn
  // after a reload or a change.
  const rows = () => page.findAll('li.row')
  // Takes the first row whose text contains the name, so no name in a test's list should be the
  // beginning of another. A missing row shows up as an error at the caller's next step.
  const row = (name: string) => rows().find((r) => r.text().includes(`姓名：${name}`))!
  const toggle = (name: string) => page.find(`[role="switch"][aria-label="启用${name}"]`)
  return { app, page, rows, row, toggle }
}

const isOn = (el: DOMWrapper<Element>) => el.attributes('aria-checked') === 'true'

describe('staff list', () => {
  test('draws its own bar: back goes one step back, the plus opens the form', async () => {
    const { app, page } = await staffList()
    expect(page.find('header h1').text()).toBe('员工账号管理')
    await page.find('button[aria-label="添加员工"]').trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('push /pages/user/newEmployee')
    // Leaves the form, so that the list is the current page again when its own back button is
    // tapped.
    app.fake.nav.back()
    await page.find('button[aria-label="返回"]').trigger('click')
    expect(app.fake.nav.current()?.route).toBe('pages/user/index')
  })

  test('shows the loading view until the first answer, then one row per record in order', async () => {
    listOf([{ guid: 'g1', name: '李娜', status: 1 }, { guid: 'g2', name: '赵敏', status: 0 }])
    const release = holdReplies()
    const app = mountApp(server.origin)
    app.fake.nav.relaunch('/pages/user/employeeList')
    await vi.waitFor(() => expect(app.wrapper.find('.page .loading-view').exists()).toBe(true))
    expect(app.wrapper.find('li.row').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(app.wrapper.findAll('li.row')).toHaveLength(2))
    expect(app.wrapper.find('.loading-view').exists()).toBe(false)
    // `text()` joins the name and status parts with nothing between them. Status 1 reads 正常 and
    // status 0 reads 禁用.
    expect(app.wrapper.findAll('li.row').map((r) => r.text())).toEqual(['姓名：李娜状态：正常', '姓名：赵敏状态：禁用'])
    expect(app.wrapper.find('li.row img').attributes('src')).toBe('/static/images/profile-grey.png')
  })

  // Both cases end alike because `load()` sets `loaded` after the request has ended, whether or
  // not it failed; only the toast tells them apart.
  test.each([
    { what: 'an empty list', reply: ok({ items: [], total: 0 }), toasts: [] },
    { what: 'a refused first load', reply: refused('无权查看'), toasts: [{ text: '无权查看', position: 'bottom' }] },
  ])('$what ends the loading view with "暂无员工"', async ({ reply, toasts }) => {
    answers['GET /api/staff'] = () => reply
    const { app, page } = await staffList()
    expect(page.find('.no-data').text()).toBe('暂无员工')
    expect(app.fake.feedback.toasts).toEqual(toasts)
  })

  test('pull-down reloads; a failed one stops the indicator, shows the reason and keeps the rows', async () => {
    listOf([{ guid: 'g1', name: '李娜', status: 1 }])
    const { app, page, rows } = await staffList()
    const pull = page.findComponent(PullRefresh)
    // Plays the component's own events in place of a touch gesture: the model turns true, then
    // `refresh` follows a tick later. Checking for true in between matters, as the final wait for
    // false would otherwise pass even if the indicator had never started.
    const pullDown = async () => {
      pull.vm.$emit('update:modelValue', true)
      await nextTick()
      expect(pull.props('modelValue')).toBe(true)
      pull.vm.$emit('refresh')
      await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    }
    listOf([{ guid: 'g1', name: '李娜', status: 1 }, { guid: 'g3', name: '陈伟', status: 1 }])
    await pullDown()
    expect(rows()).toHaveLength(2)
    answers['GET /api/staff'] = () => refused('服务器繁忙')
    await pullDown()
    expect(rows()).toHaveLength(2)
    expect(app.fake.feedback.toasts).toEqual([{ text: '服务器繁忙', position: 'bottom' }])
    // One request from opening the page and one from each of the two pulls.
    expect(calls('GET', '/api/staff')).toHaveLength(3)
  })

  // `toggleStatus` sends 0 only when the status is exactly 1, and 1 for anything else. So 2 is
  // treated like 0: it shows as off, and a tap sends 1 and turns it on.
  test.each([
    { status: 0, tag: '禁用', on: false, sends: 1, after: '正常' },
    { status: 2, tag: '禁用', on: false, sends: 1, after: '正常' },
    { status: 1, tag: '正常', on: true, sends: 0, after: '禁用' },
  ])('status $status shows "$tag" and a switch on: $on; a tap sends $sends for that record only', async ({ status, tag, on, sends, after }) => {
    listOf([{ guid: 'g1', name: '李娜', status: 1 }, { guid: 'g2', name: '赵敏', status }])
    // The reply carries no record and the list answer keeps the old status, so the new tag has to
    // come from the status the app sent.
    answers['PUT /api/staff/change'] = () => ok(null)
    const { app, row, toggle } = await staffList()
    expect(row('赵敏').find('.van-tag').text()).toBe(tag)
    expect(isOn(toggle('赵敏'))).toBe(on)

    await toggle('赵敏').trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '操作成功！', position: 'bottom' }]))
    expect(calls('PUT', '/api/staff/change').map((r) => JSON.parse(r.body))).toEqual([{ staff_guid: 'g2', status: sends }])
    expect(row('赵敏').find('.van-tag').text()).toBe(after)
    expect(isOn(toggle('赵敏'))).toBe(sends === 1)
    // The neighbour started at status 1 and must still be on, which shows that only the tapped
    // record changed.
    expect([row('李娜').find('.van-tag').text(), isOn(toggle('李娜'))]).toEqual(['正常', true])
  })

  test('a refused change leaves the switch and tag as they were, says why, and takes one tap at a time', async () => {
    listOf([{ guid: 'g2', name: '赵敏', status: 0 }])
    answers['PUT /api/staff/change'] = () => refused('无权操作')
    const { app, row, toggle } = await staffList()
    // Held only now, after the list has loaded, so that the change request is what waits.
    const release = holdReplies()
    await toggle('赵敏').trigger('click')
    // A second attempt on the same record while the first is unanswered. `toggleStatus` finds the
    // guid in `changing` and returns without sending.
    await toggle('赵敏').trigger('keydown', { key: 'Enter' })
    release()
    await vi.waitFor(() => expect(calls('PUT', '/api/staff/change')).toHaveLength(1))
    // The guid leaves `changing` in the `finally` of `toggleStatus`, after the failure toast, so
    // once the loading state is gone the refusal has been dealt with.
    await vi.waitFor(() => expect(toggle('赵敏').classes()).not.toContain('van-switch--loading'))
    await flushPromises()
    expect([isOn(toggle('赵敏')), row('赵敏').find('.van-tag').text()]).toEqual([false, '禁用'])
    expect(app.fake.feedback.toasts).toEqual([{ text: '无权操作', position: 'bottom' }])
  })
})

describe('new staff form', () => {
  // Pass an app to put the form on top of the pages it already has open. A fresh app has no
  // current page, so the account tab is opened first to give the form something to go back to.
  async function form(app = mountApp(server.origin)) {
    if (!app.fake.nav.current()) await open(app, 'relaunch', '/pages/user/index')
    const page = await open(app, 'push', '/pages/user/newEmployee')
    const input = (field: string) => page.find(`[data-field="${field}"] input`)
    const fill = async (mobile: string, name: string, password: string) => {
      await input('mobile').setValue(mobile)
      await input('name').setValue(name)
      await input('password').setValue(password)
    }
    // `send()` shows the loading before its first await, so this wait can't end before a request
    // has started. A form stopped by `firstProblem` never shows it and passes at once. The flush
    // then lets the page draw the outcome.
    const submit = async () => {
      await page.find('form').trigger('submit')
      await vi.waitFor(() => expect(app.fake.feedback.loadingShown).toBe(false))
      await flushPromises()
    }
    return { app, page, input, fill, submit }
  }

  test('labels its inputs, masks the password and keeps the browser from filling them', async () => {
    const { page } = await form()
    const fields = page.findAll('label.field')
    expect(fields.map((f) => f.find('.label').text())).toEqual(['手机', '名字', '密码'])
    expect(fields.map((f) => [f.find('input').attributes('type'), f.find('input').attributes('autocomplete')]))
      .toEqual([['tel', 'off'], ['text', 'off'], ['password', 'new-password']])
    expect(page.find('button[type="submit"]').text()).toBe('提交')
  })

  // Columns are mobile, name, password and the message expected, if any. Only the first problem in
  // form order is reported: an empty name with the password `ab` asks for the name. Three
  // characters are too few and four are enough, even four spaces. The last row also shows that
  // surrounding spaces don't stop the form.
  test.each([
    ['', '', '', '请输入手机号'],
    ['', '王五', 'abcd', '请输入手机号'],
    ['13600136000', '', 'ab', '请输入名字'],
    ['13600136000', '\u200b\u2060\u202e', 'abcd', '请输入名字'], // a name that shows nothing
    ['13600136000', '王五', '', '请输入密码,至少4位'],
    ['13600136000', '王五', 'abc', '请输入密码,至少4位'],
    ['13600136000', '王五', 'abcd', undefined],
    [' 1360 ', ' 王五 ', '    ', undefined],
  ])('mobile "%s", name "%s", password "%s": %s', async (mobile, name, password, problem) => {
    answers['POST /api/staff'] = () => ok({ guid: 'g9', name, mobile, status: 1 })
    const { app, fill, submit } = await form()
    await fill(mobile, name, password)
    await submit()
    const sent = calls('POST', '/api/staff').map((r) => JSON.parse(r.body))
    if (problem) {
      expect(app.fake.feedback.modals).toEqual([{ title: '', content: problem, showCancel: false }])
      expect(sent).toEqual([])
    } else {
      expect(app.fake.feedback.modals).toEqual([])
      // Compared with the raw input, so any trimming before sending would fail the row with
      // spaces.
      expect(sent).toEqual([{ mobile, name, password }])
    }
  })

  test('a created account goes back to the list, which shows it at its end without a reload', async () => {
    listOf([{ guid: 'g1', name: '李娜', status: 1 }])
    // Echoes what was sent. `JSON.stringify` drops a key whose value is undefined, so the password
    // is left out of the reply.
    answers['POST /api/staff'] = (req) => ok({ guid: 'g9', ...JSON.parse(req.body), status: 1, password: undefined })
    const list = await staffList()
    const { app, fill, page } = await form(list.app)
    await fill('13600136000', '王五', 'abcd')
    // Keeps the first submission in flight while the second arrives, which `sending` must then
    // ignore. The `submit` helper would not do here, as it waits for the loading to end.
    const release = holdReplies()
    await page.find('form').trigger('submit')
    await page.find('form').trigger('submit')
    expect(app.fake.feedback.loadingShown).toBe(true)
    release()
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '创建成功！', position: 'bottom' }]))

    expect(app.fake.feedback.loadings).toEqual(['创建中...'])
    expect(app.fake.feedback.loadingShown).toBe(false)
    expect(app.fake.nav.current()?.route).toBe('pages/user/employeeList')
    await flushPromises()
    expect(list.rows().map((r) => r.text())).toEqual(['姓名：李娜状态：正常', '姓名：王五状态：正常'])
    expect(calls('POST', '/api/staff')).toHaveLength(1)
    // The single request is the one from opening the list, so the new row came from the reply to
    // the creation.
    expect(calls('GET', '/api/staff')).toHaveLength(1)
  })

  // HTTP 422 outside and 9999 inside: the form looks at the status in the body to decide whether
  // `data` names fields.
  const fieldRefusal = (data: unknown): Reply =>
    ({ status: 422, body: JSON.stringify({ ok: false, msg: '该手机号已是本项目成员', data, status: 9999 }) })
  // In the second case the name takes the first entry of its list, while the empty text for mobile
  // counts as no reason at all.
  test.each([
    ['a field the server faults says why at that field', fieldRefusal({ mobile: '该手机号已是本项目成员' }), '创建失败！', { mobile: '该手机号已是本项目成员' }],
    ['a list of reasons gives its first', fieldRefusal({ name: ['名字不能超过32个字符'], mobile: '' }), '创建失败！', { name: '名字不能超过32个字符' }],
    ['a refusal of no field says why in the toast', refused('只有项目负责人可以管理员工'), '只有项目负责人可以管理员工', {}],
    ['a refusal without text says "创建失败！"', refused(''), '创建失败！', {}],
  ])('%s, and the form stays filled', async (_case, reply, toast, reasons) => {
    // The first attempt leaves a reason at the password. No case expects one there afterwards, so
    // the second attempt must have cleared it.
    answers['POST /api/staff'] = () => fieldRefusal({ password: '密码长度为4到64个字符' })
    const { app, page, input, fill, submit } = await form()
    await fill('13900139000', '李娜', 'abcd')
    await submit()
    answers['POST /api/staff'] = () => reply
    await submit()
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ text: toast, position: 'bottom' })
    // Only the last attempt's reasons show, each tied to its input.
    const shown = Object.fromEntries(page.findAll('.reason').map((p) => [p.element.previousElementSibling?.getAttribute('data-field'), p.text()]))
    expect(shown).toEqual(reasons)
    // Each case names at most one field, so the first `.reason` on the page is the one that
    // belongs to it.
    for (const field of Object.keys(reasons)) {
      expect(input(field).attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': page.find(`.reason`).attributes('id') })
    }
    expect(app.fake.nav.current()?.route).toBe('pages/user/newEmployee')
    expect(['mobile', 'name', 'password'].map((f) => (input(f).element as HTMLInputElement).value)).toEqual(['13900139000', '李娜', 'abcd'])
  })
})
