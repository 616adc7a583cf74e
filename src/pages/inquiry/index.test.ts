// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { DatePicker, PullRefresh } from 'vant'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { layOutLists } from '@/test-support/lay-out-lists'
import type { InquirySummary, UserInfo } from '@/types'
import { useMessageStore } from '@/store'
import { handlePush } from '@/utils/push'

const LIST = '/pages/inquiry/index'
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })

/**
 * The server reads the rows and counts afresh for each request, so changing them in the middle of
 * a test alters later replies but not one already built.
 */
let rows: InquirySummary[]
let counts: { total_all: number; total_available: number; total_assign_waiting: number; total_assigned: number }
/**
 * When set, it answers inquiry requests in place of the paged rows; a refusal is simulated this
 * way. Staff requests do not pass through it.
 */
let inquiryReply: ((query: URLSearchParams) => Reply) | undefined
/** Requests it matches wait for `release()`. */
let hold: { match(query: URLSearchParams): boolean; release(): void; gate: Promise<void> } | undefined

/**
 * A promise runs its executor at once, so `release` is already the real resolver when it is stored
 * in `hold`. After the release the gate stays resolved, and later requests that match pass without
 * waiting. A second call replaces the hold, but requests already waiting keep their own gate.
 */
function holdWhile(match: (query: URLSearchParams) => boolean) {
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  hold = { match, release, gate }
  return () => release()
}

const server = await startRecordingServer(async (req: Recorded) => {
  const url = new URL(req.url, 'http://app')
  if (url.pathname === '/api/staff') {
    return ok({ items: [{ guid: 's1', name: '李娜', status: 1 }, { guid: 's2', name: '赵敏', status: 0 }], total: 2 })
  }
  if (url.pathname !== '/api/inquiry') return ok(null)
  const query = url.searchParams
  // Built when the request lands, so a held reply answers with what was true then.
  const page = Number(query.get('page'))
  // Pages count from 1 with ten rows each: with 25 rows, page 3 is slice(20, 30) and yields the
  // last five. The total and the four counts come with every page, not just the first.
  const reply = inquiryReply?.(query) ?? ok({ items: rows.slice((page - 1) * 10, page * 10), total: rows.length, ...counts })
  if (hold?.match(query)) await hold.gate
  return reply
})
afterAll(() => server.close())
layOutLists()

/**
 * The day is i % 28 + 1, which stays within 1 to 28 and is a valid date for any i; row 1 falls on
 * 2024-05-02. `extra` is spread last so that it can override any default, including setting
 * `available` to undefined, which JSON then leaves out.
 */
const row = (i: number, extra: Partial<InquirySummary> = {}): InquirySummary =>
  ({ id: `q${i}`, email: `buyer${i}@example.com`, country: '德国', created_at: `2024-05-${String(i % 28 + 1).padStart(2, '0')} 10:00`, available: null, ...extra })

beforeEach(() => {
  rows = Array.from({ length: 25 }, (_, i) => row(i + 1))
  counts = { total_all: 25, total_available: 7, total_assign_waiting: 9, total_assigned: 16 }
  inquiryReply = undefined
  hold = undefined
  server.requests.length = 0
  document.body.innerHTML = ''
})
afterEach(() => vi.restoreAllMocks())

/**
 * The default project applies only when the argument is undefined. Passing null gets past it and
 * gives a user without a project.
 */
const user = (project: UserInfo['project'] = { guid: 'p1', name: '海纳进出口' }): UserInfo => ({
  token_type: 'Bearer', access_token: 't', userinfo: { name: '王', mobile: '13800138000', email: '' }, project,
  company_name: '', role: 'boss', supervisor_name: '', mobile: '13800138000',
})

/**
 * Query values are strings, so expectations compare with '1' and '10', not numbers. Staff requests
 * are filtered out here.
 */
const inquiryCalls = () => server.requests
  .filter((r) => r.url.startsWith('/api/inquiry'))
  .map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams))

async function inquiryTab(project?: UserInfo['project']) {
  const app = mountApp(server.origin)
  // The user is stored before the page opens, because the first request already carries the
  // project's guid.
  app.user.storeUser(user(project))
  const page = await open(app, 'relaunch', LIST)
  // A page inside the pull-down frame counts as open before its own chunk has rendered.
  const settle = async () => {
    // Both conditions are needed: before the page's chunk has rendered there is no loading view
    // either, so its absence alone would pass too early.
    await vi.waitFor(() => expect(page.find('.inquiry-list').exists() && !page.find('.loading-view').exists()).toBe(true))
    await flushPromises()
  }
  await settle()
  const click = async (selector: string, text?: string) => {
    // Matched by the start of the text, because a status button's label ends in a count that
    // changes, as in "有效(7)".
    const target = text === undefined ? page.find(selector) : page.findAll(selector).find((el) => el.text().startsWith(text))
    if (!target?.exists()) throw new Error(`no ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await flushPromises()
  }
  return { app, page, settle, click, statusTexts: () => page.findAll('.status-button').map((b) => b.text()) }
}

/**
 * Scrolls the page to its end, as a reader does, so the shell hears the arrival, and back to the
 * top: the scroll heights are made up, and the list draws its rows from where it is scrolled to.
 */
async function reachBottom(page: DOMWrapper<Element>) {
  // The height is worked out on each read, so it grows as rows are added: ten rows give 800 + 10 *
  // 100 = 1800, and the stop at the end is then 1000.
  const scroller = page.element as HTMLElement
  let top = 0
  const height = () => 800 + scroller.querySelectorAll('.row').length * 100
  // Both properties are configurable because a test may call this several times on the same
  // element, and redefining a fixed one would throw.
  Object.defineProperty(scroller, 'scrollHeight', { get: height, configurable: true })
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (to: number) => { top = to }, configurable: true })
  // The three stops are computed once, before the first scroll event, so rows that arrive during
  // the loop do not move the target.
  for (const at of [0, height() - 800, 0]) {
    top = at
    scroller.dispatchEvent(new Event('scroll'))
  }
  await flushPromises()
}

describe('inquiry list', () => {
  test('opens with the first page of the current project and the four counts; a row opens its detail', async () => {
    rows = [
      row(1, { email: 'a'.repeat(16) + '@example.com', available: null }),
      row(2, { email: 'b'.repeat(17) + '@example.com', available: true }),
      row(3, { available: false }),
      row(4, { available: undefined }),
    ]
    const { app, page } = await inquiryTab()
    expect(inquiryCalls()).toEqual([{ project_guid: 'p1', orderBy: 'created_at', perPage: '10', page: '1' }])
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/api/staff')).toBe(true))

    const shown = page.findAll('.row').map((r) => ({
      from: r.findAll('.line')[0].text(),
      unhandled: r.find('.unhandled').exists(),
    }))
    // An address of 28 characters (16 + 12) is shown whole. One of 29 is cut to its first 27
    // characters plus three dots. Null and a missing `available` both count as unhandled, while
    // true and false both count as handled.
    expect(shown).toEqual([
      { from: `来自:${'a'.repeat(16)}@example.com`, unhandled: true },
      { from: `来自:${'b'.repeat(17)}@example.c...`, unhandled: false },
      { from: '来自:buyer3@example.com', unhandled: false },
      { from: '来自:buyer4@example.com', unhandled: true },
    ])
    expect(page.find('.row').text()).toContain('地区:德国')
    expect(page.find('.row').text()).toContain('时间:2024-05-02 10:00')
    expect(page.findAll('.status-button').map((b) => b.text())).toEqual(['全部(25)', '有效(7)', '待分配(9)', '已分配(16)'])
    expect(page.find('.status-button.selected').text()).toBe('全部(25)')

    await page.findAll('.row')[2].trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('push /pages/inquiry/inquiry?guid=q3')
    // Back on the tab, the list is kept as it was.
    app.fake.nav.back()
    await flushPromises()
    expect(page.findAll('.row')).toHaveLength(4)
    // Still the single opening request, so coming back showed the kept rows rather than a fresh
    // load.
    expect(inquiryCalls()).toHaveLength(1)
  })

  test('a pull-down reloads without filters, keeps rows and counts up while it runs and when it is refused', async () => {
    const { app, page, click, settle } = await inquiryTab()
    await click('.status-button', '已分配')
    await settle()
    const pull = app.wrapper.findComponent(PullRefresh)
    const pullDown = async () => {
      // The events are emitted directly instead of simulating a touch. The model is set to true
      // first, as a real pull would do, so that its return to false marks the end of the reload.
      await pull.vm.$emit('update:modelValue', true)
      await pull.vm.$emit('refresh')
      await flushPromises()
    }
    const shown = () => [page.findAll('.row').length, page.find('.loading-view').exists(), ...page.findAll('.status-button').map((b) => b.text())]
    const before = [10, false, '全部(25)', '有效(7)', '待分配(9)', '已分配(16)']
    expect(shown()).toEqual(before)

    rows = rows.slice(0, 3)
    counts = { total_all: 3, total_available: 1, total_assign_waiting: 2, total_assigned: 1 }
    // The pull-down's request has no `assigned` even though 已分配 is selected, so this condition
    // holds exactly that request and lets the old rows be observed meanwhile.
    const release = holdWhile((q) => !q.has('assigned'))
    await pullDown()
    await vi.waitFor(() => expect(inquiryCalls().at(-1)).toEqual({ project_guid: 'p1', orderBy: 'created_at', perPage: '10', page: '1' }))
    expect(shown(), 'while the reply is on its way').toEqual(before)
    release()
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    expect(shown()).toEqual([3, false, '全部(3)', '有效(1)', '待分配(2)', '已分配(1)'])
    // Only the filter is dropped from the request; the button stays highlighted.
    expect(page.find('.status-button.selected').text()).toMatch(/^已分配/)

    inquiryReply = () => ({ status: 403, body: '{"ok":false,"msg":"无权查看","data":null,"status":403}' })
    await pullDown()
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    expect(app.fake.feedback.toasts).toEqual([{ text: '无权查看', position: 'bottom' }])
    // A refused pull-down leaves the last good rows and counts standing, whereas a refused reload
    // from a status button empties them.
    expect(shown()).toEqual([3, false, '全部(3)', '有效(1)', '待分配(2)', '已分配(1)'])
  })

  test('a pushed inquiry reloads the tab\'s own query: page 1 of its filter, counters from the reply, paging on from there', async () => {
    const { app, page, click, settle } = await inquiryTab()
    handlePush(app.user, useMessageStore())
    await click('.status-button', '待分配')
    await settle()
    // With two pages loaded, the drop back to ten rows below shows that the pushed reload replaced
    // the list instead of adding to it.
    await reachBottom(page)
    await vi.waitFor(() => expect(page.findAll('.row')).toHaveLength(20))
    // Cleared so that the next request recorded is the one the push causes.
    server.requests.length = 0

    counts = { ...counts, total_assign_waiting: 10 }
    app.fake.push.deliver({ notificationExtras: JSON.stringify({ target: 'inquiry', target_type: 'open_inquiry_details', target_params: 'q1' }) })
    await vi.waitFor(() => expect(inquiryCalls()).toHaveLength(1))
    expect(inquiryCalls()[0]).toMatchObject({ assigned: '0', page: '1', orderBy: 'created_at' })
    await vi.waitFor(() => expect(page.findAll('.row')).toHaveLength(10))
    await vi.waitFor(() => expect(page.findAll('.status-button').map((b) => b.text())).toContain('待分配(10)'))

    await reachBottom(page)
    await vi.waitFor(() => expect(inquiryCalls()).toHaveLength(2))
    // Page 2 and not page 3: the reload also set the paging back to its start.
    expect(inquiryCalls()[1]).toMatchObject({ assigned: '0', page: '2' })
  })

  test('pages in 25 rows with a spinner while each page loads, then "没有更多了"; a further reach-bottom sends nothing', async () => {
    const { page, settle } = await inquiryTab()
    expect(page.findAll('.row')).toHaveLength(10)
    expect(page.text()).not.toContain('没有更多了')

    // Without the hold, page 2 could land before the spinner is ever seen.
    const release = holdWhile((q) => q.get('page') === '2')
    await reachBottom(page)
    await vi.waitFor(() => expect(page.find('.list-end[role="status"]').exists()).toBe(true))
    release()
    await vi.waitFor(() => expect(page.findAll('.row')).toHaveLength(20))
    await reachBottom(page)
    await vi.waitFor(() => expect(page.findAll('.row')).toHaveLength(25))
    await settle()
    expect(page.find('.list-end').text()).toBe('没有更多了')
    // 25 rows at ten per page arrive as 10, 10 and 5, which makes three requests.
    expect(inquiryCalls().map((q) => q.page)).toEqual(['1', '2', '3'])

    await reachBottom(page)
    // A request that must not happen cannot be polled for, so the test waits a fixed time before
    // it counts.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(inquiryCalls()).toHaveLength(3)
  })

  test('another order reloads without filters, keeps the selected button, and pages on in that order', async () => {
    const { page, click, settle } = await inquiryTab()
    await click('.status-button', '有效')
    await settle()
    await click('.selector', '最新创建')
    await click('.option', '最新分派')
    await settle()
    expect(page.find('.drop-layer').exists()).toBe(false)
    // The selector's text stays the same after the switch, which is why the later step can find it
    // by 最新创建 again.
    expect(page.find('.selector').text()).toBe('最新创建')
    expect(page.find('.status-button.selected').text()).toMatch(/^有效/)
    // Compared in full, so a leftover `available` from the selected button would fail the test.
    expect(inquiryCalls().at(-1)).toEqual({ project_guid: 'p1', orderBy: 'assign_at', perPage: '10', page: '1' })

    await reachBottom(page)
    await vi.waitFor(() => expect(inquiryCalls().at(-1)).toMatchObject({ orderBy: 'assign_at', page: '2' }))

    // The active option is already the order: tapping it changes nothing.
    const sent = inquiryCalls().length
    await click('.selector', '最新创建')
    await click('.option', '最新分派')
    // Tapping the active option neither closes the layer nor sends a request.
    expect(page.find('.drop-layer').exists()).toBe(true)
    expect(inquiryCalls()).toHaveLength(sent)
  })

  // The 123 milliseconds are deliberate input: NOW / 1000 is 1716193815.123, so the expected range
  // fails if the page rounds to whole seconds.
  const NOW = Date.UTC(2024, 4, 20, 8, 30, 15, 123)
  // Built in local time, so the expected bounds follow whatever time zone the test runs in. Months
  // count from 0 in Date, hence m - 1.
  const dayStart = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000
  // The last millisecond of the day, taken as the next midnight minus one. This ends in .999
  // seconds and holds for a day that is not 24 hours long; a d + 1 beyond the month's end rolls
  // over.
  const dayEnd = (y: number, m: number, d: number) => (new Date(y, m - 1, d + 1).getTime() - 1) / 1000

  // `marked`: "筛选" carries the "已筛选" mark afterwards.
  test.each([
    { road: 'a status button', steps: ['status:待分配'], sent: { orderBy: 'created_at', assigned: '0' }, marked: false },
    { road: 'the selected status button again', steps: ['status:全部'], sent: { orderBy: 'created_at' }, marked: false },
    {
      road: '确定 with a begin date only', steps: ['status:已分配', 'begin:2024-05-01', 'confirm'],
      sent: { orderBy: 'created_at', assigned: '1', created_between: `${dayStart(2024, 5, 1)},${NOW / 1000}` }, marked: true,
    },
    {
      road: '确定 with both dates and a member of staff', steps: ['begin:2024-05-01', 'end:2024-05-03', 'staff:赵敏', 'confirm'],
      sent: { orderBy: 'created_at', staff_guid: 's2', created_between: `${dayStart(2024, 5, 1)},${dayEnd(2024, 5, 3)}` }, marked: true,
    },
    { road: '确定 with an end date only', steps: ['end:2024-05-03', 'staff:李娜', 'confirm'], sent: { orderBy: 'created_at', staff_guid: 's1' }, marked: true },
    { road: '重置 then 确定', steps: ['begin:2024-05-01', 'staff:李娜', 'reset', 'confirm'], sent: { orderBy: 'created_at' }, marked: false },
    { road: 'a status button after a filtered 确定', steps: ['staff:李娜', 'confirm', 'status:有效'], sent: { orderBy: 'created_at', available: '1' }, marked: false },
  ])('$road reloads page 1 with exactly its parameters', async ({ steps, sent, marked }) => {
    // Only Date.now is frozen; timers still run, so requests and polling go on as usual. A begin
    // date without an end date closes its range at this instant, while an end date alone sends no
    // range.
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    const { app, page, click, settle } = await inquiryTab()
    // Each step is a kind, with a value after the colon where it needs one. Date and staff steps
    // open the filter panel first if it is not open yet.
    for (const step of steps) {
      const [kind, value] = step.split(':')
      if (kind === 'status') await click('.status-button', value)
      else if (kind === 'confirm') await click('.confirm')
      else if (kind === 'reset') await click('.reset')
      else if (!page.find('.drop-panel.filter').exists()) await click('.selector', '筛选')
      if (kind === 'begin' || kind === 'end') {
        await page.findAll('.pick.date')[kind === 'begin' ? 0 : 1].trigger('click')
        // The picker's confirm event is emitted in place of turning its wheels; "2024-05-01"
        // becomes the three strings 2024, 05 and 01.
        app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: value.split('-'), selectedOptions: [], selectedIndexes: [] })
        await flushPromises()
        expect(page.findAll('.pick.date')[kind === 'begin' ? 0 : 1].text()).toBe(value)
      } else if (kind === 'staff') {
        await click('.pick.staff')
        expect(page.find('.van-action-sheet__description').text()).toBe('请选择:')
        expect(page.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['李娜', '赵敏'])
        await click('.van-action-sheet__item', value)
        expect(page.find('.pick.staff').text()).toContain(value)
      } else if (kind === 'reset') {
        expect(page.findAll('.pick').map((p) => p.text())).toEqual(['开始', '结束', '请选择>'])
        expect(page.find('.drop-panel.filter').exists(), 'the panel stays open').toBe(true)
        // Resetting only clears the choices. Nothing is sent until 确定, so the opening request is
        // still the only one.
        expect(inquiryCalls()).toHaveLength(1)
      }
    }
    await settle()
    // Each status tap and each 确定 sends one request on top of the opening one: staff, confirm,
    // status makes two reloads and three requests in all.
    const reloads = steps.filter((step) => step.startsWith('status') || step === 'confirm').length
    expect(inquiryCalls()).toHaveLength(1 + reloads)
    expect(inquiryCalls().at(-1)).toEqual({ project_guid: 'p1', perPage: '10', page: '1', ...sent })
    expect(page.find('.drop-layer').exists()).toBe(false)
    expect(page.find('[role="img"][aria-label="已筛选"]').exists(), 'the mark on 筛选').toBe(marked)
    // The panel keeps its choices whatever the reload applied.
    const staff = steps.findLast((step) => step.startsWith('staff:') || step === 'reset')
    await click('.selector', '筛选')
    // The last staff choice or reset decides what the panel shows; slice(6) removes the "staff:"
    // prefix. After a status button the chosen name is still there, although the request no longer
    // carried it.
    expect(page.find('.pick.staff').text()).toContain(staff?.startsWith('staff:') ? staff.slice(6) : '请选择')
  })

  test('counts and rows come only from the newest reload, whatever order the replies land in', async () => {
    // Mounted by hand because inquiryTab waits for the first load to finish, and here that load is
    // held back.
    const app = mountApp(server.origin)
    app.user.storeUser(user())
    const releaseFirst = holdWhile((q) => !q.has('assigned'))
    app.fake.nav.relaunch(LIST)
    await vi.waitFor(() => expect(inquiryCalls()).toHaveLength(1))
    const page = app.wrapper.find(`.page[data-route="${LIST.slice(1)}"]`)

    // The held reply was already built from the 25 rows and old counts, so it would be
    // recognisable if it overwrote the newer one.
    rows = [row(90), row(91)]
    counts = { total_all: 2, total_available: 1, total_assign_waiting: 2, total_assigned: 0 }
    await page.findAll('.status-button')[2].trigger('click')
    await vi.waitFor(() => expect(page.findAll('.row')).toHaveLength(2))
    releaseFirst()
    // Gives the late reply time to arrive; the rows and counts must then still be those of the
    // newer request.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(page.findAll('.row').map((r) => r.find('.line').text())).toEqual(['来自:buyer90@example.com', '来自:buyer91@example.com'])
    expect(page.findAll('.status-button').map((b) => b.text())).toEqual(['全部(2)', '有效(1)', '待分配(2)', '已分配(0)'])
  })

  test('a refused reload shows its message and "暂无询盘" with zero counts; a refused next page keeps the rows', async () => {
    const { app, page, click, settle } = await inquiryTab()
    // Set after the first page has loaded, so the next page is the first request to be refused.
    inquiryReply = () => ({ status: 403, body: '{"ok":false,"msg":"无权查看","data":null,"status":403}' })
    await reachBottom(page)
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '无权查看', position: 'bottom' }]))
    expect(page.findAll('.row')).toHaveLength(10)

    await click('.status-button', '有效')
    await settle()
    expect(app.fake.feedback.toasts).toHaveLength(2)
    expect(page.find('.no-data').text()).toBe('暂无询盘')
    expect(page.findAll('.status-button').map((b) => b.text())).toEqual(['全部(0)', '有效(0)', '待分配(0)', '已分配(0)'])
    const sent = inquiryCalls().length
    await reachBottom(page)
    // After a refused reload the emptied list has no next page to ask for.
    expect(inquiryCalls()).toHaveLength(sent)
  })

  test('with no project nothing is asked and the list is empty', async () => {
    // Null, because leaving the argument out would give the user the default project.
    const { page } = await inquiryTab(null)
    expect(page.find('.no-data').text()).toBe('暂无询盘')
    expect(inquiryCalls()).toEqual([])
  })

  test('Escape closes the topmost layer and gives the focus back to the control that opened it', async () => {
    const { page } = await inquiryTab()
    const escape = async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
    }
    const filter = page.findAll('.selector')[1].element as HTMLButtonElement
    // A click made from script does not move the focus, so it is set by hand; this is the control
    // that must get it back at the end.
    filter.focus()
    filter.click()
    await flushPromises()
    expect(filter.getAttribute('aria-expanded')).toBe('true')
    const begin = page.find('.pick.date').element as HTMLButtonElement
    expect(document.activeElement).toBe(begin)

    begin.click()
    await flushPromises()
    expect(page.find('.van-picker').exists()).toBe(true)
    // The picker lies over the filter panel, so the first Escape may close only the picker, and
    // the second one the panel.
    await escape()
    expect(page.find('.van-picker').exists()).toBe(false)
    expect(page.find('.drop-panel.filter').exists()).toBe(true)
    expect(document.activeElement).toBe(begin)

    await escape()
    expect(page.find('.drop-layer').exists()).toBe(false)
    expect(document.activeElement).toBe(filter)
  })
})
