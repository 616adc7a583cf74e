import { computed, onScopeDispose, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform, type Query } from '@/platform'
import { usePagedList, PER_PAGE, type Outcome } from '@/composables/usePagedList'
import { useMessageStore, useUserStore } from '@/store'
import type { MessageItem, MessageListParams, Paged } from '@/types'
import { onListReload } from '@/utils/list-refresh'
import { toastFailure } from '@/utils/feedback'
import { readable } from './useMessageCentre'

export const DETAIL_PAGE = '/pages/message/msg'
export const DEFAULT_TYPE = 'system'

/** The detail of a row; a row already read says so, so that opening it lowers no count. */
export function detailUrl(row: Pick<MessageItem, 'id' | 'is_read'>): string {
  const url = `${DETAIL_PAGE}?id=${encodeURIComponent(String(row.id))}`
  return row.is_read === true ? `${url}&isread=1` : url
}

/** "-" stands in for an empty title or content. */
export const orDash = (value: unknown) => (value === null || value === undefined || value === '' ? '-' : String(value))

type Reply = Paged<MessageItem>

export function useMessageList(options: { stopPullDownRefresh?: () => void } = {}) {
  const messages = useMessageStore()
  const { messageList } = storeToRefs(messages)
  const { user } = storeToRefs(useUserStore())

  const type = ref(DEFAULT_TYPE)
  const paged = usePagedList<MessageListParams, Reply>({
    held: () => messages.messageList?.length ?? null,
    // The first page names no page size: the server's own applies to it.
    first: (params, wanted) => readable(messages.getMessageList(params, wanted)),
    next: (params, wanted) => readable(messages.getMessageList({ ...params, perPage: PER_PAGE }, wanted)),
  })
  const { loaded, loadMore, page, total, finished } = paged

  // The store holds one category at a time. Until this screen's own first page has come in, what
  // it holds belongs to another category (or to nobody) and is not shown here.
  const own = ref(false)
  const rows = computed(() => (own.value ? messageList.value : null))
  let pulling = false

  function stopPulldown() {
    if (!pulling) return
    pulling = false
    options.stopPullDownRefresh?.()
  }

  function showFailure(outcome: Outcome<Reply> | undefined) {
    if (outcome?.kind === 'refused') toastFailure(outcome.reply)
    else if (outcome?.kind === 'failed') toastFailure(outcome.error)
  }

  /** The first page of the category, again; a failure keeps the rows, the page count and the total. */
  async function reload(): Promise<void> {
    const guid = user.value?.project?.guid
    if (!guid) {
      // Every request names the current project: with none there is nothing to list.
      paged.clear()
      own.value = false
      stopPulldown()
      return
    }
    // Once this category's rows show, they stay up through a reload; only the first shows the spinner.
    const outcome = await paged.reload({ project_guid: guid, type: type.value }, { keep: own.value })
    if (outcome.kind === 'stale') return
    stopPulldown()
    if (outcome.kind === 'ok') own.value = true
    showFailure(outcome)
  }

  // A pushed message reloads this category, keeping its rows, page and total together.
  onScopeDispose(onListReload('message', reload))

  function open(query: Query): void {
    if (query.type) type.value = query.type
    void reload()
  }

  function pullDown(): void {
    pulling = true
    void reload()
  }

  async function nextPage(): Promise<void> {
    if (!own.value) return
    showFailure(await paged.more())
  }

  function openRow(row: MessageItem): void {
    platform().nav.push(detailUrl(row))
  }

  return { type, rows, loaded, loadMore, page, total, finished, open, pullDown, nextPage, refresh: reload, openRow }
}
