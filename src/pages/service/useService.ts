import { computed, ref } from 'vue'
import type { Query } from '@/platform'
import type { ApiResult, ServiceDetail } from '@/types'
import { minApi } from '@/utils/api'
import { failureText, toast } from '@/utils/feedback'
import { isRecord } from '@/utils/reply'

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
  /** What the last failed request said; the screen shows it while it holds no service. */
  const loadFailure = ref('')

  // Read defensively: the reply is the server's, whatever its shape.
  const shown = computed(() => {
    const data: unknown = serviceData.value
    if (!isRecord(data)) return undefined
    return { title: text(data.title), text: text(data.text) }
  })

  function fail(failure: unknown) {
    loadFailure.value = failureText(failure)
    toast(loadFailure.value)
  }

  /** One request; a refusal or no answer shows its toast and keeps what is shown. An accepted
   * reply without a service is a failure too: it has nothing to show. */
  async function ask(): Promise<void> {
    let reply: ApiResult<ServiceDetail>
    try {
      reply = await minApi().service({ guid: guid.value })
    } catch (failure) {
      return fail(failure)
    }
    if (reply.ok && isRecord(reply.data)) {
      serviceData.value = reply.data
      loadFailure.value = ''
    } else {
      fail(reply.ok ? undefined : reply)
    }
  }

  async function open(serviceGuid: string): Promise<void> {
    guid.value = serviceGuid
    await ask()
    loaded.value = true
  }

  /** "重新加载": the loading view, then the service or the failure again. */
  async function retry(): Promise<void> {
    loaded.value = false
    await ask()
    loaded.value = true
  }

  async function refresh(stopPullDownRefresh: () => void): Promise<void> {
    await ask()
    stopPullDownRefresh()
  }

  return { guid, loaded, serviceData, shown, loadFailure, open, retry, refresh }
}
