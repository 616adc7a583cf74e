import { computed, ref } from 'vue'
import type { Query } from '@/platform'
import { useMessageStore, useUserStore } from '@/store'
import { sessionGuard } from '@/store/session'
import { minApi } from '@/utils/api'
import type { ApiResult, MessageItem } from '@/types'
import { failureText, toast } from '@/utils/feedback'
import { isRecord } from '@/utils/reply'
import { categoryOf } from './useMessageCentre'

/**
 * What a first look at a message does to the unread counts.
 * - 'none': nothing to lower (opened as read, marked already, or held as read).
 * - 'lower': the held row was unread: mark it and lower the counts by one at once.
 * - 'recount': no row held (opened from a notification): whether it was unread is not known here,
 *   so the counts are asked for again rather than lowered on a guess.
 */
export function readEffect(flagged: boolean, held: Pick<MessageItem, 'is_read'> | undefined): 'none' | 'lower' | 'recount' {
  if (flagged) return 'none'
  if (!held) return 'recount'
  return held.is_read === true ? 'none' : 'lower'
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function useMessage(options: { stopPullDownRefresh?: () => void } = {}) {
  const messages = useMessageStore()
  const users = useUserStore()

  const id = ref('')
  /** True when the message needs no marking: opened as read, or marked once already. */
  const isRead = ref(false)
  const messageData = ref<MessageItem>()
  const loaded = ref(false)
  /** What the last failed fetch said; the screen shows it while it holds no message. */
  const loadFailure = ref('')
  // A fetch started later wins: an earlier reply that lands after it changes nothing.
  let ticket = 0

  function markRead(message: MessageItem) {
    const effect = readEffect(isRead.value, messages.messageList?.find((row) => String(row.id) === id.value))
    isRead.value = true
    if (effect === 'lower') {
      // Only a category the summary holds as its own is lowered; any other type lowers the total alone.
      const type = typeof message.type === 'string' && categoryOf(messages.unread, message.type) ? message.type : ''
      messages.isRead({ id: id.value, type })
    } else if (effect === 'recount') {
      const guid = users.user?.project?.guid
      if (guid && messages.unread) messages.getUnread({ project_guid: guid }).catch(() => undefined)
    }
  }

  async function fetchMessage(pullDown: boolean): Promise<void> {
    const mine = ++ticket
    const sameSession = sessionGuard()
    let reply: ApiResult<MessageItem>
    try {
      reply = await minApi().message({ id: id.value })
    } catch (failure) {
      loaded.value = true
      if (pullDown) options.stopPullDownRefresh?.()
      if (mine === ticket) fail(failure)
      return
    }
    loaded.value = true
    if (pullDown) options.stopPullDownRefresh?.()
    if (mine !== ticket || !sameSession()) return
    // An accepted reply without a record has nothing to show either.
    if (reply.ok && isRecord(reply.data)) {
      messageData.value = reply.data
      loadFailure.value = ''
      markRead(reply.data)
    } else {
      fail(reply.ok ? undefined : reply)
    }
  }

  function fail(failure: unknown) {
    loadFailure.value = failureText(failure)
    toast(loadFailure.value)
  }

  /** "重新加载": the loading view, then the message or the failure again. */
  function retry(): void {
    loaded.value = false
    void fetchMessage(false)
  }

  /** The identifier comes from the query as text; `isread` says the message was read already. */
  function open(query: Query): void {
    id.value = query.id ?? ''
    if (query.isread !== undefined) isRead.value = true
    void fetchMessage(false)
  }

  function pullDown(): void {
    void fetchMessage(true)
  }

  return {
    id, isRead, messageData, loaded, loadFailure, open, retry, pullDown,
    title: computed(() => asText(messageData.value?.title)),
    createdAt: computed(() => asText(messageData.value?.created_at)),
    content: computed(() => asText(messageData.value?.content)),
  }
}
