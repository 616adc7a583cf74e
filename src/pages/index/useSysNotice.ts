import { computed, ref } from 'vue'
import { platform, type Query } from '@/platform'
import type { ApiResult, Notice } from '@/types'
import { minApi } from '@/utils/api'
import { toastFailure } from '@/utils/feedback'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export function useSysNotice() {
  const id = ref('')
  const messageData = ref<Notice>()

  // What the page shows, read defensively: the reply is the server's, whatever its shape.
  const shown = computed(() => {
    const data: unknown = messageData.value
    if (typeof data !== 'object' || data === null) return undefined
    const record = data as Record<string, unknown>
    return { title: text(record.title), date: text(record.created_at), content: text(record.content) }
  })

  async function open(query: Query) {
    id.value = query.id ?? ''
    const { feedback } = platform()
    const hideLoading = feedback.showLoading('加载...')
    let reply: ApiResult<Notice>
    try {
      reply = await minApi().notice({ id: id.value })
    } catch {
      // No answer at all: the page stays blank, without a word.
      hideLoading()
      return
    }
    hideLoading()
    if (reply.ok) messageData.value = reply.data
    else toastFailure(reply)
  }

  return { id, messageData, shown, open }
}
