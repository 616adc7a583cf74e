import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { ApiResult, Banner, HomeData, LatestInquiry, NoticeSummary, Overview, Project } from '@/types'
import { isRecord, records } from '@/utils/reply'
import { accepted, sessionGuard } from '../session'
import { useMessageStore } from './message'
import { useServiceStore } from './service'
import { useUserStore } from './user'

const scalar = (value: unknown): string | number => (typeof value === 'string' || typeof value === 'number' ? value : '')
const text = (value: unknown): string => String(scalar(value))

/** Pictures from the app or the web, or inline images; anything else (javascript:, ...) is no picture. */
function isPicture(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  // Browsers drop tabs and line breaks inside an address before reading its scheme.
  const address = value.replace(/[\t\n\r]/g, '').trimStart()
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https' || (scheme === 'data' && /^data:image\//i.test(address))
}

function overview(value: unknown): Overview {
  const counts = isRecord(value) ? value : {}
  // As sent; a missing count stays empty rather than becoming a made-up 0.
  return { total_yesterday: scalar(counts.total_yesterday), total_today: scalar(counts.total_today), total: scalar(counts.total) }
}

/**
 * The dashboard record in the shape every screen reads it: lists are lists, cards are records,
 * whatever the server left out or sent as null.
 */
export function toHomeData(data: unknown): HomeData {
  const home = isRecord(data) ? data : {}
  return {
    banner: records(home.banner)
      .filter((entry) => isPicture(entry.image))
      .map((entry): Banner => ({
        image: entry.image as string,
        target_type: typeof entry.target_type === 'string' ? entry.target_type : undefined,
        target_params: entry.target_params === undefined || entry.target_params === null ? undefined : scalar(entry.target_params),
      })),
    notice: records(home.notice).map((entry): NoticeSummary => ({ id: scalar(entry.id), title: text(entry.title) })),
    overview_inquiry: overview(home.overview_inquiry),
    overview_ad: overview(home.overview_ad),
    overview_inquiry_last_5: records(home.overview_inquiry_last_5).map((entry): LatestInquiry => ({
      id: text(entry.id), email: text(entry.email), country: text(entry.country), created_at: text(entry.created_at),
    })),
  }
}

/** What a switch fails with when the user signed out while its calls were in flight. */
export const SWITCH_ABANDONED = { message: '' } as const

export const useHomeStore = defineStore('home', {
  state: () => ({
    homeData: null as HomeData | null,
  }),
  actions: {
    setHomeData(data: unknown) {
      this.homeData = toHomeData(data)
    },

    async getHomeData(params: { project_guid: string }): Promise<HomeData> {
      const current = sessionGuard()
      const reply = await accepted(minApi().homeData(params))
      if (current()) this.setHomeData(reply.data)
      return toHomeData(reply.data)
    },

    /**
     * Asks for P's dashboard, first inquiry page and services and makes P the server's default,
     * all at once. Nothing is stored until all four are accepted: then, in the completion of the
     * last of them, P's data, then P itself, then the cleared inquiry list. The first refusal or
     * transport error rejects the switch and stores nothing of P, so no screen shows P's figures
     * or rows under the old project's name.
     */
    switchProject(project: Project): Promise<Project> {
      const current = sessionGuard()
      const api = minApi()
      const guid = project.guid
      const messages = useMessageStore()
      const services = useServiceStore()

      return new Promise<Project>((resolve, reject) => {
        const commits: Array<() => void> = []
        let failed = false
        const call = <R>(pending: Promise<ApiResult<R>>, commit: (reply: ApiResult<R>) => void) => {
          accepted(pending).then((reply) => {
            if (failed) return
            if (!current()) return reject(SWITCH_ABANDONED)
            commits.push(() => commit(reply))
            if (commits.length < 4) return
            for (const apply of commits) apply()
            useUserStore().setProject(project)
            messages.clearInquiryList()
            resolve(project)
          }, (failure: unknown) => {
            failed = true
            reject(failure)
          })
        }

        call(api.homeData({ project_guid: guid }), (reply) => this.setHomeData(reply.data))
        call(api.inquiryList({ project_guid: guid, perPage: 10, page: 1 }), (reply) => messages.setInquiryList(records(reply.data?.items)))
        call(api.serviceList({ project_guid: guid }), (reply) => services.setServiceList(records(reply.data?.items)))
        call(api.defaultProject({ guid }), () => undefined)
      })
    },
  },
})
