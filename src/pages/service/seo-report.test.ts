/*
 * Exercises the SEO report composable in three rounds: its pure colour and text helpers on their
 * own, the whole flow against a demo server with real-looking data, and then exact requests and
 * odd replies against a recording server. In the last round `replies` swaps the function the
 * server answers with, `recorded` installs a platform and client and returns a new report, and
 * `sent` reads back what was asked. Platform and API client are installed globally, so they must
 * be in place before a report sends anything. Both servers start once and are shared, so a hook
 * clears the request log and the scripted answers before each test.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { setActivePinia } from 'pinia'
import { startDemo } from '../../../server/test-support'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { NETWORK_MESSAGE } from '@/platform/texts'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { createStore, sessionBinding, useUserStore } from '@/store'
import { createMinApi, installMinApi, minApi } from '@/utils/api'
import { positionText, rankColor, regionText, useSeoReport } from './useSeoReport'

/**
 * Written out instead of imported from the composable, so a change to its palette or its order
 * fails here.
 */
const [GREEN, BLUE, YELLOW, RED] = ['#86c56f', '#4966bb', '#fac057', '#ff6566']

describe('band colours and position texts', () => {
  // Each band is tried at both edges. 10.5 is still green because the first band ends below 11,
  // and ' 7 ' is read as 7. `true` is red although Number(true) is 1, since just numbers and texts
  // count as positions.
  test.each([
    [1, GREEN], [10, GREEN], [11, BLUE], [30, BLUE], [31, YELLOW], [100, YELLOW], [101, RED],
    [0, RED], [-3, RED], [10.5, GREEN], ['12', BLUE], [' 7 ', GREEN],
    ['abc', RED], ['', RED], [null, RED], [undefined, RED], [Number.NaN, RED], [true, RED], [{}, RED],
  ])('position %j is coloured %s', (position, colour) => {
    expect(rankColor(position)).toBe(colour)
  })

  // Text that is no number is kept here, while `rankColor` paints the same value red. [3] reads as
  // a dash although String([3]) would give "3".
  test.each([
    [7, '7'], [0, '0'], [-3, '-3'], [250, '250'], ['12', '12'], ['未收录', '未收录'],
    [null, '—'], [undefined, '—'], ['', '—'], ['  ', '—'], [Number.NaN, '—'], [Number.POSITIVE_INFINITY, '—'], [{}, '—'], [[3], '—'],
  ])('position %j reads "%s"', (position, text) => {
    expect(positionText(position)).toBe(text)
  })

  test.each([['us', '美国'], ['gb', 'gb'], ['', ''], [null, ''], [7, '']])('region %j reads "%s"', (region, text) => {
    expect(regionText(region)).toBe(text)
  })
})

/**
 * Top-level await: the tests below are not registered until the server is up. It is shared, while
 * each `demoSession` builds its own platform, store and login.
 */
const demo = await startDemo()

/** A signed-in session on the demo server, and the guid of its SEO service. */
async function demoSession() {
  const fake = createFakePlatform()
  installPlatform(fake)
  const store = createStore()
  // `useUserStore()` is called below outside any component, so it finds its store through the
  // active pinia.
  setActivePinia(store)
  installMinApi(createMinApi(`${demo.server.url}/api`, sessionBinding(store)))
  const user = useUserStore()
  await user.login(demo.server.accounts.boss)
  // The project guid comes from the signed-in user, so the login has to finish first.
  const services = await minApi().serviceList({ project_guid: user.user!.project!.guid })
  return { fake, guid: services.data.items.find((s) => s.type === 'seo')!.guid }
}

const keywords = (report: ReturnType<typeof useSeoReport>) => report.rankTableData.value.map((r) => r.keyword)

describe('SEO report against the demo server', () => {
  test('opens on the first task: the sheet colours, the four bands, the first page and its date', async () => {
    const { fake, guid } = await demoSession()
    const report = useSeoReport()
    await report.open(guid)
    expect(report.taskList.value.map(({ text, color }) => ({ text, color }))).toEqual([
      { text: 'www.haina-trade.com', color: '#4cd964' },
      { text: 'www.haina-kitchen.com', color: '#2b354e' },
    ])
    // The four bands add up to the 23 keywords expected as the total below: 7 + 5 + 6 + 5.
    expect(report.pieData.value).toEqual([
      { name: '前10名', value: 7, color: GREEN },
      { name: '11-30名', value: 5, color: BLUE },
      { name: '31-100名', value: 6, color: YELLOW },
      { name: '100名以后', value: 5, color: RED },
    ])
    expect(report.rankTableData.value).toHaveLength(10)
    // Positions arrive in the row as texts, yet the colours follow their numeric value: '8' is in
    // the first band, '12' in the second.
    expect(report.rankTableData.value[3]).toMatchObject({ keyword: 'kitchen utensils supplier', rank_pc: '8', rank_mobile: '12', color_pc: GREEN, color_mobile: BLUE })
    // 23 keywords exceed the 10 of one page, so the pagination bar shows.
    expect([report.total.value, report.currentPage.value, report.paged.value, report.tableLoaded.value]).toEqual([23, 1, true, true])
    expect(report.resultDate.value).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(fake.feedback.toasts).toEqual([])

    // Page 3 holds what is left after two pages of ten: 23 - 20 = 3 rows.
    await report.changePage(3)
    expect(keywords(report)).toEqual(['enameled dutch oven', 'saucepan with lid', 'chef knife set'])
    // 250 lies past the last bounded band, and 0 fails the `n > 0` test of the first, so both end
    // up red.
    expect(report.rankTableData.value[1]).toMatchObject({ rank_pc: '250', color_pc: RED, rank_mobile: '0', color_mobile: RED })
    expect([report.currentPage.value, report.total.value]).toEqual([3, 23])
  })

  test('a chosen task closes the sheet and shows; a pull-down stops when the tasks answer and keeps that task', async () => {
    const { guid } = await demoSession()
    const report = useSeoReport()
    await report.open(guid)
    report.showTaskList()
    // Choosing the task already shown returns before the sheet is closed, so the sheet stays open.
    report.changeTask(0)
    expect(report.taskListShow.value).toBe(true)

    report.changeTask(1)
    expect(report.taskListShow.value).toBe(false)
    // `changeTask` does not hand back the promise of its reload, so the test has to poll. The list
    // is emptied at once, which leaves `currentTask` undefined until the tasks answer again.
    await expect.poll(() => report.currentTask.value?.domain).toBe('www.haina-kitchen.com')
    await expect.poll(() => report.rankTableData.value.length).toBe(6)
    // The reload rebuilds the entries and colours them by the remembered index, here 1.
    expect(report.taskList.value.map((t) => t.color)).toEqual(['#2b354e', '#4cd964'])
    expect(report.paged.value).toBe(false)

    let stops = 0
    const refreshed = report.refresh(() => stops++)
    // Checked before awaiting: the flag is set synchronously, ahead of the first request.
    expect(report.pulldown.value).toBe(true)
    await refreshed
    expect([stops, report.pulldown.value, report.currentTaskIndex.value]).toEqual([1, false, 1])
    expect(report.currentTask.value?.domain).toBe('www.haina-kitchen.com')
    expect(keywords(report)).toContain('kitchen sink')
  })
})

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * The HTTP status and the body both say no. The client resolves such a reply with `ok` false
 * instead of throwing, which is why a refused task list gets the composable's own text further
 * down.
 */
const refused = (msg: string): Reply => ({ status: 403, body: JSON.stringify({ ok: false, msg, data: null, status: 403 }) })
/**
 * 23 keywords by default, enough for more than one page.
 */
const task = (id: number, keywords_count = 23) => ({ id, domain: `www.t${id}.com`, keywords_count, region: 'us', active: true })
const item = (id: number, extra: object = {}) => ({ id, keyword: `k${id}`, pc_position: id, mobile_position: id, result_date: '2025-05-01', ...extra })

/**
 * Read anew at every request, so a test may change the answers halfway through.
 */
let answer: (params: URLSearchParams) => Reply | Promise<Reply>
const server = await startRecordingServer((req: Recorded) => answer(new URL(req.url, 'http://x').searchParams))
afterAll(() => server.close())

/**
 * Plain objects of the query, so `toEqual` also fails on a parameter that should not have been
 * sent. Values are texts, even ids and page numbers.
 */
const sent = () => server.requests.map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams))

/** Answers by the request's `type`: the task list, the report of a task, or one page. */
function replies(by: { task?: () => Reply; report?: (taskId: string) => Reply; page?: (page: number) => Reply | Promise<Reply> }) {
  // Replaces the whole answer: a handler left out goes back to its default and is not kept from an
  // earlier call.
  answer = (q) => {
    const type = q.get('type')
    if (type === 'task') return by.task?.() ?? ok([task(1), task(2)])
    // Compared exactly, since the report's own type, 'chart,count,keywords', contains this word
    // too and must fall through to the last line.
    if (type === 'keywords') return by.page?.(Number(q.get('page'))) ?? ok({ items: [item(11)] })
    return by.report?.(q.get('task_id') ?? '') ?? ok({ data_chart: [{ name: 'a', value: 1 }], data_keywords: { items: [item(1)], count: 23 } })
  }
}

function recorded(fake: FakePlatform = createFakePlatform()) {
  installPlatform(fake)
  installMinApi(createMinApi(`${server.origin}/api`, { getUser: () => undefined, onTokenRefused: () => undefined }))
  return { fake, report: useSeoReport() }
}

beforeEach(() => {
  // Empties the array in place, because the server keeps writing to the same one.
  server.requests.length = 0
  replies({})
})

describe('SEO report, exact replies', () => {
  test('sends only the parameters of each request, and one request for a page chosen twice', async () => {
    const { report } = recorded()
    await report.open('svc-1')
    await report.changePage(2)
    // Stopped by the check against `currentPage`, which the first call has already set to 2.
    await report.changePage(2)
    expect(sent()).toEqual([
      { service_guid: 'svc-1', type: 'task' },
      { service_guid: 'svc-1', task_id: '1', type: 'chart,count,keywords' },
      { service_guid: 'svc-1', task_id: '1', type: 'keywords', page: '2' },
    ])
    expect(keywords(report)).toEqual(['k11'])
  })

  test('a reload with fewer tasks than the remembered index falls back to the first task', async () => {
    replies({ task: () => ok([task(1), task(2), task(3)]) })
    const { report } = recorded()
    await report.open('svc')
    report.changeTask(2)
    // Waiting for `tableLoaded` alone would pass too early: the reload sets it to true at its
    // start. Once the request for task 3 is out it is false until the report answers.
    await expect.poll(() => sent().at(-1)?.task_id).toBe('3')
    await expect.poll(() => report.tableLoaded.value).toBe(true)

    replies({ task: () => ok([task(7)]) })
    // The remembered index 2 is out of range for a list of one, so it becomes 0.
    await report.refresh(() => undefined)
    expect(report.currentTaskIndex.value).toBe(0)
    expect(report.taskList.value.map((t) => [t.id, t.color])).toEqual([[7, '#4cd964']])
    expect(sent().at(-1)).toMatchObject({ task_id: '7', type: 'chart,count,keywords' })
  })

  test.each([
    { what: 'a null task list', reply: ok(null) },
    { what: 'an empty task list', reply: ok([]) },
    { what: 'a list of nothing usable', reply: ok([null, 3, 'x']) },
  ])('$what says "未添加查询任务！" and shows an empty, idle report', async ({ reply }) => {
    replies({ task: () => reply })
    const { fake, report } = recorded()
    await report.open('svc')
    expect(fake.feedback.toasts).toEqual([{ text: '未添加查询任务！', position: 'bottom' }])
    expect([report.taskList.value, report.pieData.value, report.rankTableData.value, report.tableLoaded.value]).toEqual([[], [], [], true])
    // Without a usable task the report itself is never asked for.
    expect(sent()).toHaveLength(1)
  })

  test.each([
    { what: 'null lists', data: { data_chart: null, data_keywords: { items: null, count: null } } },
    { what: 'no keyword record', data: { data_chart: null, data_keywords: null } },
    { what: 'no data at all', data: null },
  ])('a report with $what shows no segments, no rows and no date', async ({ data }) => {
    replies({ report: () => ok(data) })
    const { fake, report } = recorded()
    await report.open('svc')
    // The total starts at 1, so 0 shows that it was written: a count that is no number falls back
    // to the number of rows.
    expect([report.pieData.value, report.rankTableData.value, report.resultDate.value, report.total.value]).toEqual([[], [], '', 0])
    expect([report.tableLoaded.value, fake.feedback.toasts]).toEqual([true, []])
  })

  test('segments past the four bands get colours of their own; values that are no count draw no slice', async () => {
    // Gives the values 1, 'x', -4, 1, 1, 1; the text and the negative number must both become 0.
    const chart = ['a', 'b', 'c', 'd', 'e', 'f'].map((name, i) => ({ name, value: i === 1 ? 'x' : i === 2 ? -4 : 1 }))
    replies({ report: () => ok({ data_chart: chart, data_keywords: { items: [], count: 0 } }) })
    const { report } = recorded()
    await report.open('svc')
    const colours = report.pieData.value.map((s) => s.color)
    expect(colours.slice(0, 4)).toEqual([GREEN, BLUE, YELLOW, RED])
    // Indexes 4 and 5 take the first two extra colours, so all six differ.
    expect(new Set(colours).size).toBe(6)
    expect(report.pieData.value.map((s) => s.value)).toEqual([1, 0, 0, 1, 1, 1])
  })

  // The tasks stay listed when just the report is refused, because the list is filled before the
  // report is requested.
  test.each([
    { what: 'a refused task list', by: { task: () => refused('无权查看') }, toast: '获取查询任务失败！', tasks: 0, rows: 0 },
    { what: 'a refused report', by: { report: () => refused('报告生成中') }, toast: '报告生成中', tasks: 2, rows: 0 },
    { what: 'a refused report without a reason', by: { report: () => refused('') }, toast: '获取内容失败！', tasks: 2, rows: 0 },
  ])('$what shows "$toast" and ends the table\'s loading', async ({ by, toast, tasks, rows }) => {
    replies(by)
    const { fake, report } = recorded()
    await report.open('svc')
    expect(fake.feedback.toasts).toEqual([{ text: toast, position: 'bottom' }])
    expect([report.taskList.value.length, report.rankTableData.value.length, report.tableLoaded.value]).toEqual([tasks, rows, true])
  })

  test('a refused page keeps the rows and the page shown; no answer at all shows the network text', async () => {
    replies({ page: () => refused('') })
    const { fake, report } = recorded()
    await report.open('svc')
    await report.changePage(2)
    // Rows and page number are written after an accepted reply, so a refusal leaves them as they
    // were.
    expect([keywords(report), report.currentPage.value, report.tableLoaded.value]).toEqual([['k1'], 1, true])
    expect(fake.feedback.toasts).toEqual([{ text: '获取内容失败！', position: 'bottom' }])

    // The request rejects instead of answering, which takes the `catch` path of `ask`. `stop`
    // still runs once, as it is called before the outcome is looked at.
    const offline = recorded(createFakePlatform({ http: { request: () => Promise.reject(new Error(NETWORK_MESSAGE)) } }))
    let stops = 0
    await offline.report.refresh(() => stops++)
    expect([stops, offline.fake.feedback.toasts]).toEqual([1, [{ text: NETWORK_MESSAGE, position: 'bottom' }]])
  })

  test('a page that answers after another task was chosen changes nothing', async () => {
    // The promise executor runs synchronously, so `release` is assigned by the time it is called.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Row ids tell the sources apart: k100 and k200 for the two tasks, k99 for the held page.
    replies({ page: () => held.then(() => ok({ items: [item(99)] })), report: (id) => ok({ data_chart: [], data_keywords: { items: [item(Number(id) * 100)], count: 23 } }) })
    const { report } = recorded()
    await report.open('svc')
    // Not awaited: the page must still be on its way when the task changes and a newer ticket is
    // taken.
    const late = report.changePage(2)
    report.changeTask(1)
    await expect.poll(() => keywords(report)).toEqual(['k200'])
    release()
    // The late reply has been handled by now, so the check below would see k99 if it had been
    // applied.
    await late
    expect([keywords(report), report.currentPage.value, report.tableLoaded.value]).toEqual([['k200'], 1, true])
  })
})
