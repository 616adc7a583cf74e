import { computed, ref } from 'vue'
import { platform, type Query } from '@/platform'
import type { ApiResult, Notice } from '@/types'
import { minApi } from '@/utils/api'
import { failureText, toastFailure } from '@/utils/feedback'
import { isRecord } from '@/utils/reply'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export function useSysNotice() {
  const id = ref('')
  const messageData = ref<Notice>()
  /** What the failed load said; the page shows it with a way to try again. */
  const loadFailure = ref('')

  // What the page shows, read defensively: the reply is the server's, whatever its shape.
  const shown = computed(() => {
    const data: unknown = messageData.value
    if (!isRecord(data)) return undefined
    return { title: text(data.title), date: text(data.created_at), content: text(data.content) }
  })

  async function load() {
    const { feedback } = platform()
    const hideLoading = feedback.showLoading('加载...')
    loadFailure.value = ''
    let reply: ApiResult<Notice>
    try {
      reply = await minApi().notice({ id: id.value })
    } catch (failure) {
      // No answer at all: no toast, but the page says why rather than staying blank.
      hideLoading()
      loadFailure.value = failureText(failure)
      return
    }
    hideLoading()
    if (reply.ok && isRecord(reply.data)) {
      messageData.value = reply.data
      return
    }
    // An accepted reply without a notice has nothing to show: the screen's own text.
    const failure = reply.ok ? undefined : reply
    loadFailure.value = failureText(failure)
    toastFailure(failure)
  }

  function open(query: Query) {
    id.value = query.id ?? ''
    return load()
  }

  return { id, messageData, shown, loadFailure, open, retry: load }
}
