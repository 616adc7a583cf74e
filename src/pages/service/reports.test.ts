// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const task = (id: number, keywords_count: number, domain = `www.t${id}.com`) => ({ id, domain, keywords_count, region: 'us', active: id === 1 })
const item = (id: number, pc: unknown, mobile: unknown) => ({ id, keyword: `k${id}`, pc_position: pc, mobile_position: mobile, result_date: '2025-05-01' })

let tasks: unknown
let chart: unknown
let items: unknown[]
const server = await startRecordingServer((req) => {
  const type = new URL(req.url, 'http://x').searchParams.get('type')
  if (type === 'task') return ok(tasks)
  return ok({ data_chart: chart, data_keywords: { items, count: items.length } })
})
afterAll(() => server.close())

beforeEach(() => {
  tasks = [task(1, 23), task(2, 6)]
  chart = [{ name: '前10名', value: 3 }, { name: '11-30名', value: 1 }]
  items = [item(1, 3, 12), item(2, 0, 'abc'), item(3, 101, null)]
  server.requests.length = 0
  document.body.innerHTML = ''
})

async function seoReport() {
  server.requests.length = 0
  const app = mountApp(server.origin)
  await open(app, 'relaunch', '/pages/service/index')
  const page = await open(app, 'push', '/pages/service/serviceSeo?guid=svc-1')
  // Settled: rows, the no-keywords line, or the no-tasks toast (the task request alone is not).
  await vi.waitFor(() => expect(page.find('.rank-table tbody tr').exists() || page.find('.empty').exists() || app.fake.feedback.toasts.length > 0).toBe(true))
  await flushPromises()
  return { app, page }
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="切换查询任务"]')
const sheetOpen = () => Boolean(sheet() && sheet()!.style.display !== 'none')

async function pullDown(page: ReturnType<VueWrapper['find']>) {
  const pull = page.findComponent(PullRefresh)
  pull.vm.$emit('update:modelValue', true)
  await nextTick()
  pull.vm.$emit('refresh')
  await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
  await flushPromises()
}

describe('SEO report screen', () => {
  test('the card, legend, labelled chart and rows with positions on their band colours', async () => {
    const { page } = await seoReport()
    expect(page.find('.task').text()).toMatch(/www\.t1\.com.*关键词数量:\s*23.*查询地区:\s*美国.*查询状态:\s*启用中/)
    expect(page.findAll('.legend-item').map((li) => li.text())).toEqual(['前10名', '11-30名'])
    expect(page.find('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '关键词排名分布：前10名 3个，11-30名 1个' })
    expect(page.find('.date').text()).toBe('最后查询日期: 2025-05-01')
    expect(page.findAll('.rank-table th').map((th) => th.text())).toEqual(['关键词', 'PC排名', '移动排名'])
    const cells = page.findAll('.rank-table tbody tr').map((tr) => tr.findAll('.pill').map((p) => [p.text(), p.attributes('style')]))
    expect(cells.map((row) => row.map(([text]) => text))).toEqual([['3', '12'], ['0', 'abc'], ['101', '—']])
    expect(cells[0][0][1]).toMatch(/background: (#86c56f|rgb\(134, 197, 111\))/)
    expect(cells[0][1][1]).toMatch(/background: (#4966bb|rgb\(73, 102, 187\))/)
    expect(cells.slice(1).flat().every(([, style]) => /#ff6566|rgb\(255, 101, 102\)/.test(style ?? ''))).toBe(true)
  })

  test.each([
    { count: 10, bar: false },
    { count: 11, bar: true },
  ])('a task of $count keywords shows a pagination bar: $bar', async ({ count, bar }) => {
    tasks = [task(1, count)]
    const { page } = await seoReport()
    expect(page.find('.van-pagination').exists()).toBe(bar)
  })

  test('one task: no arrow and no sheet; no tasks: the table header alone, idle', async () => {
    tasks = [task(1, 3)]
    const one = await seoReport()
    expect(one.page.find('button.domain').exists()).toBe(false)
    await one.page.find('.domain').trigger('click')
    expect(sheetOpen()).toBe(false)

    document.body.innerHTML = ''
    tasks = []
    const none = await seoReport()
    expect(none.app.fake.feedback.toasts).toEqual([{ text: '未添加查询任务！', position: 'bottom' }])
    expect(none.page.findAll('.rank-table tbody tr')).toHaveLength(0)
    expect([none.page.find('.van-loading').exists(), none.page.find('.empty').exists()]).toEqual([false, false])
  })

  test('a task with no keywords says so instead of an empty table', async () => {
    items = []
    const { page } = await seoReport()
    expect(page.find('.empty').text()).toBe('暂无关键词')
    expect(page.find('.date').exists()).toBe(false)
  })

  test('the sheet marks the current task, stays open when it is chosen again, and Escape gives the focus back', async () => {
    const { page } = await seoReport()
    const opener = page.find('button.domain')
    await opener.trigger('click')
    await vi.waitFor(() => expect(sheetOpen()).toBe(true))
    const entries = [...sheet()!.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(entries.map((b) => b.textContent)).toEqual(['www.t1.com（当前任务）', 'www.t2.com'])
    expect(sheet()!.textContent).toContain('切换查询任务:')

    entries[0].click()
    await flushPromises()
    expect(sheetOpen()).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await vi.waitFor(() => expect(sheetOpen()).toBe(false))
    await vi.waitFor(() => expect(document.activeElement).toBe(opener.element))
    expect(server.requests).toHaveLength(2)
  })

  test('after a task is chosen and the screen pulled down, that task shows and the legend lists each band once', async () => {
    const { page } = await seoReport()
    await page.find('button.domain').trigger('click')
    await vi.waitFor(() => expect(sheetOpen()).toBe(true))
    sheet()!.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[1].click()
    await vi.waitFor(() => expect(page.find('.domain-text').text()).toBe('www.t2.com'))
    await pullDown(page)
    expect(page.find('.domain-text').text()).toBe('www.t2.com')
    // The pull-down ends with the task list; the report follows it.
    await vi.waitFor(() => expect(page.findAll('.legend-item').map((li) => li.text())).toEqual(['前10名', '11-30名']))
    const reports = server.requests.filter((r) => r.url.includes('chart%2Ccount%2Ckeywords') || r.url.includes('chart,count,keywords'))
    expect(reports.map((r) => new URL(r.url, 'http://x').searchParams.get('task_id'))).toEqual(['1', '2', '2'])
  })
})

describe('website report screen', () => {
  async function webReport() {
    const app = mountApp(server.origin)
    await open(app, 'relaunch', '/pages/service/index')
    const page = await open(app, 'push', '/pages/service/serviceWeb?guid=svc-9')
    return { app, page }
  }
  const panel = (page: ReturnType<VueWrapper['find']>, i: number) => page.findAll('[role="tabpanel"]')[i]

  test('sample figures, said to be samples, with every tab built at once', async () => {
    const { page } = await webReport()
    expect(page.find('.note').text()).toBe('以下为示例数据')
    expect(page.find('.summary').text()).toMatch(/服务时间剩余:\s*320天.*服务信息:\s*高级定制.*产品总数:\s*589.*文章总数:\s*12/)
    expect(page.findAll('[role="tab"]').map((t) => t.text())).toEqual(['总览', '来源', '关键词', '地区', '语言', '设备'])
    expect(page.findAll('canvas').map((c) => c.attributes('aria-label')?.split('，')[0])).toEqual(['流量总览', '访客来源', '访客语音', '设备类型'])

    const sources = panel(page, 1).findAll('.legend-item')
    expect(sources.map((li) => li.text())).toEqual(['google(61.68%)', 'direct(28.59%)', 'baidu(7.27%)', 'bing(0.56%)', 'bing(0.46%)'])
    expect(new Set(sources.slice(3).map((li) => li.find('.dot').attributes('style'))).size).toBe(2)
    expect(panel(page, 4).findAll('tbody td:first-child').map((td) => td.text())).toEqual(['zh-cn', 'ru-ru', 'en-us', 'en-gb', 'ru'])
    expect(panel(page, 0).findAll('th').map((th) => th.text())).toEqual(['日期', '浏览量', '用户', '已达成', '达成率'])
    expect(panel(page, 0).find('tbody tr').text()).toBe('2021-10-01 Fri155883010%')
  })

  test('a tab shows its content and hides the others; a pull-down ends at once and asks nothing', async () => {
    const { page } = await webReport()
    const shown = () => page.findAll('[role="tabpanel"]').map((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(shown()).toEqual([true, false, false, false, false, false])
    await page.findAll('[role="tab"]')[5].trigger('click')
    expect(shown()).toEqual([false, false, false, false, false, true])
    expect(panel(page, 5).find('.legend-title').text()).toBe('设备类型')

    await pullDown(page)
    expect(shown()).toEqual([false, false, false, false, false, true])
    expect(server.requests).toHaveLength(0)
  })
})
