import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useServiceStore, useUserStore } from '@/store'
import { toast, toastFailure } from '@/utils/feedback'

export const NOT_OPEN = '暂未开通'

/** The types with a report page of their own; any other opens the service detail. */
const REPORT_PAGES: Readonly<Record<string, string>> = {
  website_builder: 'serviceWeb',
  seo: 'serviceSeo',
  sem: 'serviceSem',
}

export interface ServiceCard {
  guid: string
  type: string
  /** Open only when the server said exactly `true`. */
  open: boolean
  title: string
  text: string
  image: string | undefined
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function toCard(item: Record<string, unknown>): ServiceCard {
  const image = typeof item.image === 'string' && item.image.trim() !== '' ? item.image : undefined
  return { guid: text(item.guid), type: text(item.type), open: item.status === true, title: text(item.title), text: text(item.text), image }
}

/** The page an open service leads to, with its guid. */
export function servicePage(card: Pick<ServiceCard, 'type' | 'guid'>): string {
  const page = Object.hasOwn(REPORT_PAGES, card.type) ? REPORT_PAGES[card.type] : 'service'
  return `/pages/service/${page}?guid=${encodeURIComponent(card.guid)}`
}

export function useServiceList(options: { stopPullDownRefresh: () => void }) {
  const services = useServiceStore()
  const { serviceList } = storeToRefs(services)
  const { user } = storeToRefs(useUserStore())
  const loaded = ref(false)

  // Whoever stored the list (this screen or a project switch), what is not a record is no card.
  const cards = computed(() => (Array.isArray(serviceList.value) ? serviceList.value : []).filter(isRecord).map(toCard))

  // Without a current project (a user who belongs to none) there is nothing to list or ask for.
  const load = async () => {
    const project_guid = user.value?.project?.guid
    if (project_guid) await services.getServiceList({ project_guid })
  }

  /** Always asks, whatever the store already holds; the loading view stays until it answers. */
  async function firstLoad(): Promise<void> {
    try {
      await load()
    } catch (failure) {
      toastFailure(failure)
    } finally {
      loaded.value = true
    }
  }

  async function pullDown(): Promise<void> {
    try {
      await load()
    } catch (failure) {
      toastFailure(failure)
    } finally {
      options.stopPullDownRefresh()
    }
  }

  function toService(card: ServiceCard): void {
    if (!card.open) return toast(NOT_OPEN)
    platform().nav.push(servicePage(card))
  }

  return { cards, loaded, firstLoad, pullDown, toService }
}
