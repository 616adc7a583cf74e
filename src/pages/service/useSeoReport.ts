import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { minApi } from '@/utils/api'
import { toast, toastFailure } from '@/utils/feedback'
import { isRecord, records } from '@/utils/reply'
import type { ApiResult, ReportSeoParams, SeoTask } from '@/types'
import type { ChartData, ChartOptions } from 'chart.js'

/** Band colours, best band first; the i-th chart segment takes the i-th colour too. */
export const PIE_COLOR = ['#86c56f', '#4966bb', '#fac057', '#ff6566'] as const
/** Segments past the four bands, should a report ever send more. */
const EXTRA_COLOR = ['#9b7fd1', '#3fb7c4', '#c98b4f', '#8a93a6'] as const
export const CURRENT_TASK_COLOR = '#4cd964'
export const TASK_COLOR = '#2b354e'
export const PER_PAGE = 10
export const RANK_TABLE_HEADER = [
  { title: '关键词', field: 'keyword' },
  { title: 'PC排名', field: 'rank_pc' },
  { title: '移动排名', field: 'rank_mobile' },
] as const

export const PIE_TITLE = '关键词排名分布'
/** The screen's legend stands beside the pie; the chart's own stays hidden. */
export const PIE_OPTIONS: ChartOptions<'pie'> = { plugins: { legend: { display: false }, tooltip: { enabled: true } } }

const NO_POSITION = '—'

export interface TaskEntry extends SeoTask {
  text: string
  color: string
}

export interface PieSegment {
  name: string
  value: number
  color: string
}

export interface RankRow {
  id: string | number
  keyword: string
  /** Positions as texts, ready to show. */
  rank_pc: string
  rank_mobile: string
  color_pc: string
  color_mobile: string
}

/** A finite number, or a text of one; anything else is no number. */
function numberOf(p: unknown): number | undefined {
  if (typeof p === 'number') return Number.isFinite(p) ? p : undefined
  if (typeof p === 'string' && p.trim() !== '') {
    const n = Number(p)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function rankColor(p: unknown): string {
  const n = numberOf(p)
  if (n === undefined) return PIE_COLOR[3]
  if (n > 0 && n < 11) return PIE_COLOR[0]
  if (n > 10 && n < 31) return PIE_COLOR[1]
  if (n > 30 && n < 101) return PIE_COLOR[2]
  return PIE_COLOR[3]
}

/** A position as it came; a value that is no position at all reads as a dash, not "null". */
export function positionText(p: unknown): string {
  if (typeof p === 'number') return Number.isFinite(p) ? String(p) : NO_POSITION
  if (typeof p === 'string') return p.trim() === '' ? NO_POSITION : p
  return NO_POSITION
}

/** Only "us" has a name; any other code is shown as it came. */
export function regionText(region: unknown): string {
  if (region === 'us') return '美国'
  return typeof region === 'string' ? region : ''
}

export const segmentColor = (i: number) => PIE_COLOR[i] ?? EXTRA_COLOR[(i - PIE_COLOR.length) % EXTRA_COLOR.length]

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function rankRow(item: Record<string, unknown>, index: number): RankRow {
  const id = typeof item.id === 'string' || typeof item.id === 'number' ? item.id : `#${index}`
  return {
    id,
    keyword: text(item.keyword),
    rank_pc: positionText(item.pc_position),
    rank_mobile: positionText(item.mobile_position),
    color_pc: rankColor(item.pc_position),
    color_mobile: rankColor(item.mobile_position),
  }
}

function pieSegments(value: unknown): PieSegment[] {
  return records(value).map((s, i) => {
    const n = numberOf(s.value) ?? 0
    return { name: text(s.name), value: n > 0 ? n : 0, color: segmentColor(i) }
  })
}

type Reply = { ok: true; result: ApiResult<unknown> } | { ok: false; failure: unknown }

export function useSeoReport() {
  const service_guid = ref('')
  const taskList = ref<TaskEntry[]>([])
  const currentTaskIndex = ref(0)
  const taskListShow = ref(false)
  const pieData = ref<PieSegment[]>([])
  const rankTableData = ref<RankRow[]>([])
  const currentPage = ref(1)
  const total = ref(1)
  const resultDate = ref('')
  const tableLoaded = ref(true)
  const pulldown = ref(false)

  const currentTask = computed<TaskEntry | undefined>(() => taskList.value[currentTaskIndex.value])
  /** The pagination bar shows for a task of more than one page. */
  const paged = computed(() => (numberOf(currentTask.value?.keywords_count) ?? 0) > PER_PAGE)
  const pieChart = computed<ChartData<'pie'>>(() => ({
    labels: pieData.value.map((s) => s.name),
    datasets: [{ data: pieData.value.map((s) => s.value), backgroundColor: pieData.value.map((s) => s.color), borderColor: '#fff', borderWidth: 1 }],
  }))
  /** The canvas's text: the legend names the bands, this adds how many keywords each holds. */
  const pieLabel = computed(() =>
    pieData.value.length === 0 ? PIE_TITLE : `${PIE_TITLE}：${pieData.value.map((s) => `${s.name} ${s.value}个`).join('，')}`)

  // Each load takes a ticket; a reply to an overtaken one (a page of the task before a switch or a
  // pull-down) changes nothing. Replies after the screen closed change nothing either.
  let latest = 0
  let pendingPage: number | undefined
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))
  const stale = (ticket: number) => closed || ticket !== latest

  async function ask(params: ReportSeoParams): Promise<Reply> {
    try {
      return { ok: true, result: await minApi().reportSeo(params) }
    } catch (failure) {
      return { ok: false, failure }
    }
  }

  /** Loads the task list and then the report of the current task; `stop` ends a pull-down. */
  async function initData(stop?: () => void): Promise<void> {
    const ticket = ++latest
    pendingPage = undefined
    taskList.value = []
    rankTableData.value = []
    pieData.value = []
    // Any table request still on its way is overtaken: the table waits for nothing now.
    tableLoaded.value = true
    if (stop) pulldown.value = true

    const reply = await ask({ service_guid: service_guid.value, type: 'task' })
    if (stop) {
      stop()
      pulldown.value = false
    }
    if (stale(ticket)) return
    if (!reply.ok) return toastFailure(reply.failure)
    if (!reply.result.ok) return toast('获取查询任务失败！')
    const tasks = records(reply.result.data)
    if (tasks.length === 0) return toast('未添加查询任务！')

    // A list shorter than before (a task removed meanwhile) starts again at its first task.
    if (currentTaskIndex.value >= tasks.length || currentTaskIndex.value < 0) currentTaskIndex.value = 0
    taskList.value = tasks.map((task, i) => ({
      ...(task as unknown as SeoTask),
      text: text(task.domain),
      color: i === currentTaskIndex.value ? CURRENT_TASK_COLOR : TASK_COLOR,
    }))
    await loadReport(ticket)
  }

  async function loadReport(ticket: number): Promise<void> {
    const task = currentTask.value
    if (!task) return
    tableLoaded.value = false
    const reply = await ask({ service_guid: service_guid.value, task_id: task.id, type: 'chart,count,keywords' })
    if (stale(ticket)) return
    tableLoaded.value = true
    if (!reply.ok) return toastFailure(reply.failure)
    if (!reply.result.ok) return toastFailure(reply.result)
    const data = isRecord(reply.result.data) ? reply.result.data : {}
    const keywords = isRecord(data.data_keywords) ? data.data_keywords : {}
    const items = records(keywords.items)
    pieData.value = pieSegments(data.data_chart)
    rankTableData.value = items.map(rankRow)
    currentPage.value = 1
    resultDate.value = text(items[0]?.result_date)
    const count = numberOf(keywords.count)
    total.value = count !== undefined && count >= 0 ? count : items.length
  }

  async function changePage(page: number): Promise<void> {
    const task = currentTask.value
    if (!task || page === currentPage.value || page === pendingPage) return
    const ticket = ++latest
    pendingPage = page
    tableLoaded.value = false
    const reply = await ask({ service_guid: service_guid.value, task_id: task.id, type: 'keywords', page })
    if (stale(ticket)) return
    pendingPage = undefined
    tableLoaded.value = true
    if (!reply.ok) return toastFailure(reply.failure)
    if (!reply.result.ok) return toastFailure(reply.result)
    const data = isRecord(reply.result.data) ? reply.result.data : {}
    rankTableData.value = records(data.items).map(rankRow)
    currentPage.value = page
  }

  function changeTask(index: number): void {
    if (index === currentTaskIndex.value || !taskList.value[index]) return
    const old = currentTask.value
    if (old) old.color = TASK_COLOR
    currentTaskIndex.value = index
    taskList.value[index].color = CURRENT_TASK_COLOR
    taskListShow.value = false
    void initData()
  }

  return {
    service_guid, taskList, currentTaskIndex, taskListShow, pieData, rankTableData, currentPage, total, resultDate,
    tableLoaded, pulldown, currentTask, paged, pieChart, pieLabel,
    /** Opens the report of the service named by the page's `guid`. */
    open: (guid: string | undefined) => {
      service_guid.value = guid ?? ''
      return initData()
    },
    refresh: (stop: () => void) => initData(stop),
    changeTask,
    changePage,
    showTaskList: () => {
      if (taskList.value.length > 1) taskListShow.value = true
    },
    closeTaskList: () => {
      taskListShow.value = false
    },
  }
}
