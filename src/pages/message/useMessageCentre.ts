import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useMessageStore, useUserStore } from '@/store'
import type { ApiResult, UnreadCategory, UnreadSummary } from '@/types'
import { toastFailure } from '@/utils/feedback'

export const LIST_PAGE = '/pages/message/msgList'

export type CategoryIcon = 'news' | 'notice' | 'star'

/** The categories the centre shows, top to bottom; any other reported type stays in the store only. */
export const CATEGORIES: ReadonlyArray<{ type: string; title: string; icon: CategoryIcon; color: string }> = [
  { type: 'system', title: '系统消息', icon: 'news', color: '#0dcaf0' },
  { type: 'inquiry', title: '询盘消息', icon: 'notice', color: '#ffc107' },
  { type: 'promotion', title: '活动消息', icon: 'star', color: '#4cd964' },
]

export interface CategoryRow {
  type: string
  title: string
  icon: CategoryIcon
  color: string
  /** The reported category's own line, when the server reported the category. */
  subtitle: string | null
  /** The unread count, when there is one to show. */
  badge: number | null
}

/** The held member for `type`, if the summary has one of its own that reads as a category. */
export function categoryOf(unread: UnreadSummary | null | undefined, type: string): UnreadCategory | undefined {
  if (!unread || type === 'total' || !Object.prototype.hasOwnProperty.call(unread, type)) return undefined
  const member = unread[type]
  return typeof member === 'object' && member !== null ? member : undefined
}

export function categoryRows(unread: UnreadSummary | null | undefined): CategoryRow[] {
  return CATEGORIES.map((category) => {
    const member = categoryOf(unread, category.type)
    const total = Number(member?.total)
    return {
      ...category,
      subtitle: member && member.title !== null && member.title !== undefined ? String(member.title) : null,
      badge: total > 0 ? total : null,
    }
  })
}

/**
 * A reply the store cannot read (an accepted one whose `data` is not a record) fails in the store
 * with a programming error; the screen takes it as a refusal without text, so it shows its own.
 */
export async function readable<R>(pending: Promise<ApiResult<R>>): Promise<ApiResult<R>> {
  try {
    return await pending
  } catch (failure) {
    if (failure instanceof Error) throw { ok: false, msg: '', data: null, status: 0 } satisfies ApiResult<null>
    throw failure
  }
}

export function useMessageCentre(options: { stopPullDownRefresh?: () => void } = {}) {
  const messages = useMessageStore()
  const { unread } = storeToRefs(messages)
  const { user } = storeToRefs(useUserStore())

  const loaded = ref(false)
  const listData = computed(() => categoryRows(unread.value))
  let clearing = false

  const projectGuid = () => user.value?.project?.guid

  /** Resolves once the counts have been asked for; a failure is shown and what is held stays. */
  async function fetchCounts(): Promise<void> {
    const guid = projectGuid()
    // Both calls name the current project: without one there are no counts to show.
    if (!guid) return
    try {
      await readable(messages.getUnread({ project_guid: guid }))
    } catch (failure) {
      toastFailure(failure)
    }
  }

  async function open(): Promise<void> {
    await fetchCounts()
    loaded.value = true
  }

  async function pullDown(): Promise<void> {
    await fetchCounts()
    options.stopPullDownRefresh?.()
  }

  /** Only with counts to clear, and one clearing at a time; a failure says nothing. */
  async function clearUnread(): Promise<void> {
    const guid = projectGuid()
    const held = unread.value
    if (!guid || !held || held.total === 0 || clearing) return
    clearing = true
    try {
      await messages.cleanUnread({ project_guid: guid })
    } catch {
      // The counts stay as they were.
    } finally {
      clearing = false
    }
  }

  function openCategory(row: Pick<CategoryRow, 'type'>): void {
    platform().nav.push(`${LIST_PAGE}?type=${encodeURIComponent(row.type)}`)
  }

  return { loaded, listData, open, pullDown, clearUnread, openCategory }
}
