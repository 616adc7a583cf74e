import { computed, ref } from 'vue'
import { platform, type Query } from '@/platform'
import { useEmployeeStore } from '@/store'
import { minApi } from '@/utils/api'
import { toast, toastFailure } from '@/utils/feedback'
import { hasVisibleText, isolated } from '@/utils/visible-text'
import type { ApiResult, InquiryDetail, InquiryLogEntry, Paged, Staff } from '@/types'

export const CURRENT_COLOR = '#4cd964'
export const ENTRY_COLOR = '#2b354e'
export const NO_STAFF = '未创建员工，无法分派'
export const NEW_EMPLOYEE_PAGE = '/pages/user/newEmployee'

export interface DispatchEntry {
  /** Missing on the entry that says no staff exist. */
  guid?: string
  text: string
  color: string
}

export interface InfoLine {
  label: string
  value: string
  /** A `mailto:` or `tel:` address for the value, when it is one that can be dialled or mailed. */
  href?: string
  /** Accessible name of the copy button; the value can be copied when set. */
  copyLabel?: string
}

type Validity = '0' | '1'


const isEmpty = (value: unknown) => value === null || value === undefined || value === ''
/** "-" stands for an empty value; 0 is a value (a longitude on the meridian). */
const orDash = (value: unknown) => (isEmpty(value) ? '-' : String(value))
const asIs = (value: unknown) => (value === null || value === undefined ? '' : String(value))

// Only an address a mail client would take as one recipient; anything else stays plain text.
const MAIL_FORM = /^[^\s@<>()[\]\\,;:"?&#%/]+@[^\s@<>()[\]\\,;:"?&#%/]+\.[^\s@<>()[\]\\,;:"?&#%/]+$/
export function mailtoHref(email: unknown): string | undefined {
  return typeof email === 'string' && MAIL_FORM.test(email) ? `mailto:${email}` : undefined
}
export function telHref(tel: unknown): string | undefined {
  if (typeof tel !== 'string') return undefined
  const dialled = tel.replace(/[\s().-]/g, '')
  return /^\+?\d{3,}$/.test(dialled) ? `tel:${dialled}` : undefined
}

const validityOf = (inquiry: InquiryDetail | undefined): Validity => (inquiry?.available === true ? '1' : '0')
// A tag with nothing to see (blank, zero-width) would be an empty chip: it is dropped.
const visibleTags = (tags: string[]) => tags.filter(hasVisibleText)

/** Whether the record holds the marks that were sent. */
function sameMarks(record: InquiryDetail, sent: { tags: string[]; rate: number; available: boolean }): boolean {
  const held = Array.isArray(record.tags) ? visibleTags(record.tags) : []
  return record.available === sent.available && (record.rate ?? 0) === sent.rate
    && held.length === sent.tags.length && held.every((tag, i) => tag === sent.tags[i])
}

export function useInquiryDetail(options: { stopPullDownRefresh: () => void }) {
  const loaded = ref(false)
  const guid = ref('')
  const inquiryData = ref<InquiryDetail>()
  const dispatchList = ref<DispatchEntry[]>([])
  const dispatchEployee = ref('')
  const tabs = ['基础信息', '操作日志'] as const
  const currentTab = ref(0)
  const footerItems = [
    { text: '标记', color: ENTRY_COLOR },
    { text: '分派', color: ENTRY_COLOR },
  ] as const
  const valid = ref<Validity>('0')
  const tags = ref<string[]>([])
  const rate = ref(0)
  const tagInput = ref('')
  const tagInputShow = ref(false)
  const tagShow = ref(false)
  const tagFocus = ref(false)
  const dispatchShow = ref(false)
  const dispatchConfirm = ref(false)
  const selectedEmployeeGuid = ref<string>()
  const selectedEmployeeName = ref<string>()
  const inquiryLog = ref<InquiryLogEntry[]>()
  const logLoad = ref(false)

  // A fetch started later wins: an earlier reply that lands after it changes nothing.
  let inquiryTicket = 0
  let logTicket = 0
  // The sheet is built once, from the first staff list that follows a fetched inquiry.
  let sheetBuilt = false
  let saving = false

  function takeInquiry(data: InquiryDetail) {
    inquiryData.value = data
    valid.value = validityOf(data)
    if (Array.isArray(data.tags)) tags.value = visibleTags(data.tags)
    rate.value = data.rate ?? 0
  }

  function buildSheet(staff: Paged<Staff> | null | undefined) {
    sheetBuilt = true
    if ((staff?.total ?? 0) > 0) {
      const inCharge = inquiryData.value?.staff_guid
      const entries = (staff?.items ?? [])
        .filter((record) => record.status === 1)
        .map((record) => ({ guid: record.guid, text: record.name, color: record.guid === inCharge ? CURRENT_COLOR : ENTRY_COLOR }))
      dispatchList.value = entries
      dispatchEployee.value = entries.find((entry) => entry.color === CURRENT_COLOR)?.text ?? ''
    } else {
      dispatchList.value = [{ text: NO_STAFF, color: ENTRY_COLOR }]
    }
  }

  async function refreshStaff() {
    try {
      const reply = await useEmployeeStore().getEmployeeList()
      if (!sheetBuilt && inquiryData.value) buildSheet(reply.data)
    } catch {
      // The sheet stays as it is; without a staff list the person row says "未分派".
    }
  }

  async function fetchInquiry(pullDown: boolean) {
    const mine = ++inquiryTicket
    let reply: ApiResult<InquiryDetail>
    try {
      reply = await minApi().inquiry({ id: guid.value })
    } catch (failure) {
      loaded.value = true
      if (pullDown) options.stopPullDownRefresh()
      if (mine === inquiryTicket) toastFailure(failure)
      return
    }
    loaded.value = true
    if (pullDown) options.stopPullDownRefresh()
    if (mine !== inquiryTicket) return
    // An accepted reply without a record has nothing to show either.
    const held = reply.ok && typeof reply.data === 'object' && reply.data !== null
    if (held) takeInquiry(reply.data)
    else toastFailure(reply)
    // Opening asks for the staff only with an inquiry in hand; a pull-down refreshes them anyway.
    if (held || pullDown) await refreshStaff()
  }

  /** Draws the entry of the member in charge in green, every other one as usual. */
  function markInCharge(staffGuid: string | null | undefined) {
    dispatchList.value = dispatchList.value.map((entry) => ({ ...entry, color: entry.guid && entry.guid === staffGuid ? CURRENT_COLOR : ENTRY_COLOR }))
  }

  /**
   * The inquiry again, after a change whose answer never came. The head block and the member in
   * charge follow the record; the panel keeps what is being edited. Silent when it fails too.
   */
  async function reread(): Promise<InquiryDetail | undefined> {
    const mine = ++inquiryTicket
    const reply = await minApi().inquiry({ id: guid.value }).catch(() => undefined)
    if (mine !== inquiryTicket || !reply?.ok || typeof reply.data !== 'object' || reply.data === null) return undefined
    inquiryData.value = reply.data
    if (sheetBuilt) {
      markInCharge(reply.data.staff_guid)
      dispatchEployee.value = dispatchList.value.find((entry) => entry.color === CURRENT_COLOR)?.text ?? ''
    }
    return reply.data
  }

  async function fetchLog() {
    const mine = ++logTicket
    logLoad.value = false
    let reply: ApiResult<{ items: InquiryLogEntry[] }>
    try {
      reply = await minApi().inquiryLog({ id: guid.value })
    } catch (failure) {
      if (mine !== logTicket) return
      logLoad.value = true
      toastFailure(failure)
      return
    }
    if (mine !== logTicket) return
    logLoad.value = true
    if (reply.ok) inquiryLog.value = reply.data?.items ?? []
    else toastFailure(reply, '获取询盘记录失败！')
  }

  /** The page's load: its identifier comes from the query parameter `guid` only. */
  function open(query: Query) {
    guid.value = query.guid ?? ''
    void fetchInquiry(false)
    void fetchLog()
  }

  function pullDownRefresh() {
    void fetchInquiry(true)
    void fetchLog()
  }

  function onTabChange(index: number) {
    if (index === 1) void fetchLog()
  }

  // What the head block shows under the message.
  const showStars = computed(() => inquiryData.value?.available === true && !!inquiryData.value.rate)
  /** The inquiry's own tags for the head, or null when it shows no tag row. */
  const headTags = computed<string[] | null>(() => {
    const inquiry = inquiryData.value
    if (!inquiry || inquiry.available === true || !Array.isArray(inquiry.tags)) return null
    return visibleTags(inquiry.tags)
  })

  const basicInfo = computed<InfoLine[]>(() => {
    const inquiry = inquiryData.value
    if (!inquiry) return []
    const contact = inquiry.contact ?? undefined
    const ua = inquiry.useragent ?? undefined
    const geo = inquiry.geoip ?? undefined
    const device = ua ? `设备：${asIs(ua.mobile)}, 平台: ${asIs(ua.platform)}` : '设备：-, 平台: -'
    const email = orDash(inquiry.email)
    const tel = orDash(contact?.tel)
    return [
      { label: '邮箱地址:', value: email, href: mailtoHref(inquiry.email), copyLabel: email === '-' ? undefined : '复制邮箱地址' },
      { label: '名字:', value: orDash(contact?.fullname) },
      { label: '电话:', value: tel, href: telHref(contact?.tel), copyLabel: tel === '-' ? undefined : '复制电话' },
      { label: '来源url:', value: orDash(inquiry.page) },
      { label: '设备信息:', value: device },
      { label: '设备语言:', value: orDash(ua?.lang) },
      { label: 'IP:', value: orDash(inquiry.ipaddress) },
      { label: '邮编:', value: orDash(geo?.zipCode) },
      { label: '城市:', value: orDash(geo?.cityName) },
      { label: '经纬度:', value: `经度: ${orDash(geo?.longitude)}, 维度: ${orDash(geo?.latitude)}` },
      { label: '国家/地区:', value: orDash(geo?.countryName) },
    ]
  })

  const logLines = computed(() => (inquiryLog.value ?? []).map((entry) =>
    `${isEmpty(entry.created_at) ? '' : `${entry.created_at}:`}${orDash(entry.desc)}`))

  // The marking panel.
  function toggleMarks() {
    tagShow.value = !tagShow.value
  }
  function showTagInput() {
    tagInputShow.value = true
    tagFocus.value = false
  }
  function onTagFocus() {
    tagFocus.value = true
  }
  /** Tags are taken as typed: not trimmed, and the same text may come twice; one that shows nothing is not taken. */
  function addTag() {
    if (hasVisibleText(tagInput.value)) tags.value.push(tagInput.value)
    tagInput.value = ''
    tagInputShow.value = false
    tagFocus.value = false
  }
  function removeTag(index: number) {
    tags.value.splice(index, 1)
  }
  function resetMarks() {
    const inquiry = inquiryData.value
    valid.value = validityOf(inquiry)
    if (Array.isArray(inquiry?.tags)) tags.value = visibleTags(inquiry.tags)
    rate.value = inquiry?.rate ?? 0
  }

  async function saveMarks() {
    if (saving) return
    saving = true
    const { feedback } = platform()
    // Validity, tags and stars go together, whichever of them the panel shows.
    const sent = { id: guid.value, tags: [...tags.value], rate: rate.value, available: valid.value === '1' }
    const hideLoading = feedback.showLoading('提交...')
    let reply: ApiResult<unknown>
    try {
      reply = await minApi().inquiryEdit(sent)
    } catch (failure) {
      hideLoading()
      toastFailure(failure)
      // No answer is no proof that nothing was saved: the record says what the server holds.
      const record = await reread()
      if (record && sameMarks(record, sent)) tagShow.value = false
      return
    } finally {
      saving = false
    }
    if (reply.ok) {
      const inquiry = inquiryData.value
      if (inquiry) {
        inquiry.available = sent.available
        inquiry.tags = [...sent.tags]
        inquiry.rate = sent.rate
      }
      tagShow.value = false
      hideLoading()
    } else {
      hideLoading()
      toastFailure(reply, '提交失败！')
    }
  }

  // The dispatch sheet.
  function toggleDispatch() {
    dispatchShow.value = !dispatchShow.value
  }

  async function chooseEntry(entry: DispatchEntry) {
    if (dispatchConfirm.value) return
    if (!entry.guid) {
      if (entry.text === NO_STAFF) {
        dispatchShow.value = false
        platform().nav.push(NEW_EMPLOYEE_PAGE)
      }
      return
    }
    if (entry.guid === inquiryData.value?.staff_guid) return
    selectedEmployeeName.value = entry.text
    selectedEmployeeGuid.value = entry.guid
    dispatchConfirm.value = true
    const confirmed = await platform().feedback.modal({ title: '提示', content: `确定转派给${isolated(entry.text)}吗？` })
    dispatchConfirm.value = false
    // Cancelled: the sheet stays for another choice.
    if (confirmed) await dispatch(entry.guid, entry.text)
  }

  async function dispatch(staffGuid: string, name: string) {
    const { feedback } = platform()
    const hideLoading = feedback.showLoading('提交...')
    let reply: ApiResult<unknown>
    try {
      reply = await minApi().inquiryDispatch({ id: guid.value, staff_guid: staffGuid })
    } catch (failure) {
      hideLoading()
      toastFailure(failure)
      // The server may have dispatched it all the same: show who is in charge now.
      const record = await reread()
      if (record?.staff_guid === staffGuid) dispatchShow.value = false
      return
    }
    if (reply.ok) {
      if (inquiryData.value) inquiryData.value.staff_guid = staffGuid
      markInCharge(staffGuid)
      dispatchEployee.value = name
      dispatchShow.value = false
      hideLoading()
    } else {
      // The server's reason (a member disabled meanwhile, say) is worth telling.
      hideLoading()
      toastFailure(reply, '提交失败！')
    }
  }

  /** Escape closes the sheet or the panel; not while the confirmation dialog is up over the sheet. */
  function closeOnEscape(): boolean {
    if (dispatchConfirm.value) return false
    if (dispatchShow.value) {
      dispatchShow.value = false
      return true
    }
    if (tagShow.value) {
      tagShow.value = false
      return true
    }
    return false
  }

  async function copy(text: string) {
    try {
      await platform().clipboard.copy(text)
      toast('已复制')
    } catch {
      toast('复制失败')
    }
  }

  return {
    loaded, guid, inquiryData, dispatchList, dispatchEployee, tabs, currentTab, footerItems,
    valid, tags, rate, tagInput, tagInputShow, tagShow, tagFocus, dispatchShow, dispatchConfirm,
    selectedEmployeeGuid, selectedEmployeeName, inquiryLog, logLoad,
    showStars, headTags, basicInfo, logLines,
    open, pullDownRefresh, onTabChange, fetchLog,
    toggleMarks, showTagInput, onTagFocus, addTag, removeTag, resetMarks, saveMarks,
    toggleDispatch, chooseEntry, closeOnEscape, copy,
  }
}
