import { computed, ref } from 'vue'
import type { Query } from '@/platform'
import type { ApiResult, ServiceDetail } from '@/types'
import { minApi } from '@/utils/api'
import { toastFailure } from '@/utils/feedback'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The service a page is about. Every page of a service is opened with `guid`; the detail page is
 * also the target of the server's `open_service_detail` action, which passes the same guid as `id`.
 */
export function serviceGuidOf(query: Query): string {
  return query.guid || query.id || ''
}

/** One service's title and description, asked for by guid; shared by the detail and the ads report. */
export function useServiceDetail() {
  const guid = ref('')
  const loaded = ref(false)
  const serviceData = ref<ServiceDetail | null>()

  // Read defensively: the reply is the server's, whatever its shape.
  const shown = computed(() => {
    const data: unknown = serviceData.value
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
    const record = data as Record<string, unknown>
    return { title: text(record.title), text: text(record.text) }
  })

  /** One request; a refusal or no answer shows its toast and keeps what is shown. */
  async function ask(): Promise<void> {
    let reply: ApiResult<ServiceDetail>
    try {
      reply = await minApi().service({ guid: guid.value })
    } catch (failure) {
      toastFailure(failure)
      return
    }
    if (reply.ok) serviceData.value = reply.data
    else toastFailure(reply)
  }

  async function open(serviceGuid: string): Promise<void> {
    guid.value = serviceGuid
    await ask()
    loaded.value = true
  }

  async function refresh(stopPullDownRefresh: () => void): Promise<void> {
    await ask()
    stopPullDownRefresh()
  }

  return { guid, loaded, serviceData, shown, open, refresh }
}
