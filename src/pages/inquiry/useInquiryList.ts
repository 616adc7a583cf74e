import { computed, nextTick, onScopeDispose, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { usePagedList, PER_PAGE, type Outcome } from '@/composables/usePagedList'
import { useEmployeeStore, useMessageStore, useUserStore } from '@/store'
import { acceptedRecord } from '@/store/session'
import { minApi } from '@/utils/api'
import { toastFailure } from '@/utils/feedback'
import { onListReload } from '@/utils/list-refresh'
import type { InquiryListParams, InquiryPage, InquirySummary } from '@/types'

export type Order = 'created_at' | 'assign_at'

export interface OrderOption {
  id: Order
  title: string
  active: boolean
}

type StatusFilter = Pick<InquiryListParams, 'available' | 'assigned'>
type CountName = 'totalAll' | 'totalAvailable' | 'totalUndispatch' | 'totalDispatch'

/** The four status buttons, left to right. */
export const STATUS_BUTTONS: ReadonlyArray<{ label: string; filter: StatusFilter; count: CountName }> = [
  { label: '全部', filter: {}, count: 'totalAll' },
  { label: '有效', filter: { available: 1 }, count: 'totalAvailable' },
  { label: '待分配', filter: { assigned: 0 }, count: 'totalUndispatch' },
  { label: '已分配', filter: { assigned: 1 }, count: 'totalDispatch' },
]

export const DATE_BEGIN_LABEL = '开始'
export const DATE_END_LABEL = '结束'
export const PICKER_MIN = new Date(2020, 0, 1)
export const PICKER_MAX = new Date(2030, 11, 31)

/** Neither marked valid nor invalid. */
export const unhandled = (row: InquirySummary) => row.available !== true && row.available !== false

/** The start of a picked day ("2024-05-01") in the device's own time zone, in milliseconds. */
export function startOfDay(text: string): number {
  const [year, month, day] = text.split('-').map(Number)
  return new Date(year, month - 1, day).getTime()
}

/** The last millisecond of the day that starts at `dayStart`, in the device's time zone. */
function endOfDay(dayStart: number): number {
  const start = new Date(dayStart)
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime() - 1
}

/**
 * Two Unix times in seconds, begin first. Without a begin date there is no range; without an end
 * date the range runs to now. A chosen end day is counted whole, so "from the 1st to the 1st"
 * holds the inquiries of the 1st.
 */
export function createdBetween(dateBegin: number | null, dateEnd: number | null, now = Date.now()): string | undefined {
  if (dateBegin === null) return undefined
  const end = dateEnd === null ? now : endOfDay(dateEnd)
  return `${dateBegin / 1000},${end / 1000}`
}

type Layer = 'order' | 'filter' | 'picker' | 'staff'

export function useInquiryList(options: { stopPullDownRefresh?: () => void } = {}) {
  const messages = useMessageStore()
  const employees = useEmployeeStore()
  const { user } = storeToRefs(useUserStore())
  const { inquiryList } = storeToRefs(messages)
  const { employeeList } = storeToRefs(employees)

  const paged = usePagedList<InquiryListParams, InquiryPage>({
    held: () => messages.inquiryList?.length ?? null,
    drop: () => messages.clearInquiryList(),
    first: (params, wanted) => messages.getInquiryList(params, wanted),
    async next(params, wanted) {
      const reply = await acceptedRecord(minApi().inquiryList(params))
      if (wanted()) messages.pushInquiryList(reply.data.items)
      return reply
    },
  })
  const { loaded, loadMore, page, total, finished } = paged

  const counts = {
    totalAll: ref(0),
    totalAvailable: ref(0),
    totalUndispatch: ref(0),
    totalDispatch: ref(0),
  }
  const statusButtons = computed(() =>
    STATUS_BUTTONS.map((button) => ({ ...button, text: `${button.label}(${counts[button.count].value})` })))
  const currentFilter = ref(0)
  const filterAvailable = ref<StatusFilter['available']>()
  const filterAssigned = ref<StatusFilter['assigned']>()

  const orderList = ref<OrderOption[]>([
    { id: 'created_at', title: '最新创建', active: true },
    { id: 'assign_at', title: '最新分派', active: false },
  ])
  const order = ref<Order>('created_at')
  const orderDropdownShow = ref(false)
  const filterDropdownShow = ref(false)

  const dateBegin = ref<number | null>(null)
  const dateEnd = ref<number | null>(null)
  const dateBeginString = ref(DATE_BEGIN_LABEL)
  const dateEndString = ref(DATE_END_LABEL)
  /** Which date the picker is open for. */
  const pickerFor = ref<'begin' | 'end' | null>(null)
  const employeeShow = ref(false)
  const employeeListIndex = ref<number | null>(null)
  const pulldown = ref(false)
  /** Whether the rows on screen came from a reload that applied a member of staff or a date range. */
  const filtered = ref(false)

  const chosenStaff = computed(() =>
    employeeListIndex.value === null ? undefined : employeeList.value[employeeListIndex.value])
  const staffLabel = computed(() => chosenStaff.value?.text ?? '请选择')
  const staffActions = computed(() => employeeList.value.map((entry) => ({ name: entry.text, color: entry.color })))
  /** The picker starts on the date already chosen for its label, else on today. */
  const pickerValue = computed<string[]>(() => {
    const chosen = pickerFor.value === 'end' ? dateEnd.value : pickerFor.value === 'begin' ? dateBegin.value : null
    const now = Date.now()
    const day = new Date(chosen ?? Math.min(Math.max(now, PICKER_MIN.getTime()), PICKER_MAX.getTime()))
    return [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')]
  })

  // Keyboard users get the focus back on the control that opened a panel, sheet or picker.
  const openers = new Map<Layer, HTMLElement | null>()
  function opened(layer: Layer) {
    if (typeof document === 'undefined') return
    openers.set(layer, document.activeElement instanceof HTMLElement ? document.activeElement : null)
  }
  function closed(layer: Layer) {
    const opener = openers.get(layer)
    openers.delete(layer)
    if (opener) void nextTick(() => { if (opener.isConnected) opener.focus() })
  }

  function showFailure(outcome: Outcome<InquiryPage> | undefined) {
    if (outcome?.kind === 'refused') toastFailure(outcome.reply)
    else if (outcome?.kind === 'failed') toastFailure(outcome.error)
  }

  function paramsFor(extra: Partial<InquiryListParams>, orderBy: Order = 'created_at'): InquiryListParams | undefined {
    const guid = user.value?.project?.guid
    if (!guid) return undefined
    return { project_guid: guid, orderBy, perPage: PER_PAGE, page: 1, ...extra }
  }

  function stopPulldown() {
    if (!pulldown.value) return
    pulldown.value = false
    options.stopPullDownRefresh?.()
  }

  /**
   * Page 1 of `params`. A reload that starts over shows the loading view; one that keeps (a
   * pull-down, a push) leaves the rows and counts on screen until the new ones arrive, and in
   * place when it fails.
   */
  async function reload(params: InquiryListParams | undefined, { keep = false } = {}) {
    keep &&= inquiryList.value !== null
    if (!keep) for (const count of Object.values(counts)) count.value = 0
    if (!params) {
      // Every request names the current project: with none there is nothing to list.
      messages.clearInquiryList()
      paged.clear()
      filtered.value = false
      stopPulldown()
      return
    }
    const outcome = await paged.reload(params, { keep })
    // An overtaken reply changes nothing, not even the counts: the newer reload owns them.
    if (outcome.kind === 'stale') return
    stopPulldown()
    if (outcome.kind === 'ok') {
      filtered.value = params.staff_guid !== undefined || params.created_between !== undefined
      const data = outcome.reply.data
      counts.totalAll.value = Number(data.total_all) || 0
      counts.totalAvailable.value = Number(data.total_available) || 0
      counts.totalUndispatch.value = Number(data.total_assign_waiting) || 0
      counts.totalDispatch.value = Number(data.total_assigned) || 0
    }
    showFailure(outcome)
  }

  const reloadPlain = () => reload(paramsFor({}))

  /** Page 1 of the list's current parameters, as asked from outside the screen (a push). */
  function refresh() {
    const current = paged.params.value
    return reload(current ? { ...current, page: 1 } : paramsFor({}), { keep: true })
  }

  // A pushed inquiry reloads this query, keeping rows, counters and parameters together.
  onScopeDispose(onListReload('inquiry', refresh))

  async function nextPage() {
    showFailure(await paged.more())
  }

  function show() {
    if (!loaded.value || inquiryList.value === null) void reloadPlain()
    if (!employees.employeeListLoaded) employees.getEmployeeList().catch(() => undefined)
  }

  function pullDown() {
    pulldown.value = true
    void reload(paramsFor({}), { keep: true })
  }

  function setOrderPanel(show: boolean) {
    if (show === orderDropdownShow.value) return
    if (show) {
      setFilterPanel(false)
      opened('order')
    }
    orderDropdownShow.value = show
    if (!show) closed('order')
  }
  function setFilterPanel(show: boolean) {
    if (show === filterDropdownShow.value) return
    if (show) {
      setOrderPanel(false)
      opened('filter')
    } else {
      closePicker()
      setStaffSheet(false)
    }
    filterDropdownShow.value = show
    if (!show) closed('filter')
  }
  const toggleOrderPanel = () => setOrderPanel(!orderDropdownShow.value)
  const toggleFilterPanel = () => setFilterPanel(!filterDropdownShow.value)
  function closePanels() {
    setOrderPanel(false)
    setFilterPanel(false)
  }

  function chooseOrder(option: OrderOption) {
    if (option.active) return
    for (const entry of orderList.value) entry.active = entry === option
    order.value = option.id
    setOrderPanel(false)
    void reload(paramsFor({}, option.id))
  }

  function chooseStatus(index: number) {
    const { filter } = STATUS_BUTTONS[index]
    currentFilter.value = index
    filterAvailable.value = filter.available
    filterAssigned.value = filter.assigned
    void reload(paramsFor({ ...filter }, order.value))
  }

  function openPicker(which: 'begin' | 'end') {
    opened('picker')
    pickerFor.value = which
  }
  function closePicker() {
    if (pickerFor.value === null) return
    pickerFor.value = null
    closed('picker')
  }
  function confirmPicker({ selectedValues }: { selectedValues: Array<string | number> }) {
    const text = selectedValues.map((part, i) => (i === 0 ? String(part) : String(part).padStart(2, '0'))).join('-')
    if (pickerFor.value === 'begin') {
      dateBeginString.value = text
      dateBegin.value = startOfDay(text)
    } else if (pickerFor.value === 'end') {
      dateEndString.value = text
      dateEnd.value = startOfDay(text)
    }
    closePicker()
  }

  function setStaffSheet(show: boolean) {
    if (show === employeeShow.value) return
    if (show) opened('staff')
    employeeShow.value = show
    if (!show) closed('staff')
  }
  function chooseStaff(_action: unknown, index: number) {
    employeeListIndex.value = index
    setStaffSheet(false)
  }

  function resetFilter() {
    dateBegin.value = null
    dateEnd.value = null
    dateBeginString.value = DATE_BEGIN_LABEL
    dateEndString.value = DATE_END_LABEL
    employeeListIndex.value = null
  }

  function confirmFilter() {
    setFilterPanel(false)
    const extra: Partial<InquiryListParams> = {}
    if (filterAvailable.value !== undefined) extra.available = filterAvailable.value
    if (filterAssigned.value !== undefined) extra.assigned = filterAssigned.value
    const staff = chosenStaff.value
    if (staff) extra.staff_guid = staff.guid
    const between = createdBetween(dateBegin.value, dateEnd.value)
    if (between) extra.created_between = between
    void reload(paramsFor(extra, order.value))
  }

  function openRow(row: InquirySummary) {
    platform().nav.push(`/pages/inquiry/inquiry?guid=${encodeURIComponent(String(row.id))}`)
  }

  /** Escape closes the topmost open layer. */
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Escape') return
    if (pickerFor.value !== null) closePicker()
    else if (employeeShow.value) setStaffSheet(false)
    else if (filterDropdownShow.value) setFilterPanel(false)
    else if (orderDropdownShow.value) setOrderPanel(false)
    else return
    event.preventDefault()
    event.stopPropagation()
  }

  return {
    // list
    inquiryList, loaded, loadMore, page, total, finished, perPage: PER_PAGE,
    ...counts, statusButtons, currentFilter, filterAvailable, filterAssigned,
    // panels
    orderList, order, orderDropdownShow, filterDropdownShow,
    dateBegin, dateEnd, dateBeginString, dateEndString, pickerFor, pickerValue,
    employeeShow, employeeListIndex, staffLabel, staffActions, pulldown, filtered,
    // actions
    show, pullDown, nextPage, refresh, toggleOrderPanel, toggleFilterPanel, closePanels, setOrderPanel, setFilterPanel,
    chooseOrder, chooseStatus, openPicker, closePicker, confirmPicker, setStaffSheet, chooseStaff,
    resetFilter, confirmFilter, openRow, onKeydown,
  }
}
