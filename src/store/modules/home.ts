import { markRaw } from 'vue'
import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { Banner, HomeData, LatestInquiry, NoticeSummary, Overview, Project, UnreadReply } from '@/types'
import { isRecord, records } from '@/utils/reply'
import { projectGuard } from '../current-project'
import { accepted, acceptedRecord, sessionGuard } from '../session'
import { useMessageStore } from './message'
import { useProjectStore } from './project'
import { useServiceStore } from './service'
import { profileOf, useUserStore } from './user'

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

// Default-project calls run one after another, in the order asked, so that putting the old project
// back after a failed switch can never land after the next switch's own call.
// With none in flight the call goes out at once, in the same turn as the switch's other calls.
let defaults: Promise<void> | undefined
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = defaults ? defaults.then(task) : task()
  const settled = run.then(() => undefined, () => undefined)
  defaults = settled
  void settled.then(() => {
    if (defaults === settled) defaults = undefined
  })
  return run
}

export const useHomeStore = defineStore('home', {
  state: () => ({
    homeData: null as HomeData | null,
  }),
  actions: {
    /** Replaced whole, never changed in place: held raw, so drawing it makes no proxies. */
    setHomeData(data: unknown) {
      this.homeData = markRaw(toHomeData(data))
    },

    /** Stores the dashboard only while `project_guid` is still the current project. */
    async getHomeData(params: { project_guid: string }): Promise<HomeData> {
      const current = projectGuard(params.project_guid)
      const reply = await accepted(minApi().homeData(params))
      if (current()) this.setHomeData(reply.data)
      return toHomeData(reply.data)
    },

    /**
     * Asks for P's dashboard, first inquiry page, services and unread counts and makes P the
     * server's default, all at once. Nothing is stored until the four that decide are accepted;
     * then, in the completion of the last of the five, P's data, then P itself (with its company,
     * when the project list says it), then the cleared lists. The unread counts do not decide:
     * when they fail, none are held rather than the old project's.
     *
     * The first refusal or transport error of the four rejects the switch and stores nothing of P,
     * so no screen shows P's figures or rows under the old project's name; and once the server may
     * have taken P as the default, it is told the old project again.
     */
    switchProject(project: Project): Promise<Project> {
      const current = sessionGuard()
      const api = minApi()
      const guid = project.guid
      const user = useUserStore()
      const before = user.user?.project ?? null
      const messages = useMessageStore()
      const services = useServiceStore()
      const profile = profileOf(useProjectStore().projectList?.find((entry) => entry.guid === guid))

      // The calls with the longest replies go out first.
      const home = accepted(api.homeData({ project_guid: guid }))
      const inquiries = accepted(api.inquiryList({ project_guid: guid, perPage: 10, page: 1 }))
      const serviceReply = accepted(api.serviceList({ project_guid: guid }))
      const unread = acceptedRecord<UnreadReply>(api.messageUnread({ project_guid: guid })).catch(() => null)
      const defaulting = inTurn(() => api.defaultProject({ guid }))
      const loads = [home, inquiries, serviceReply, accepted(defaulting)] as const

      /** After a failure: the old project again, if the server may have taken the new one (its
       * call was accepted, or no answer came); a refused call changed nothing there. */
      const putBack = () => {
        if (!before || !current()) return
        inTurn(async () => {
          const taken = await defaulting.then((reply) => reply.ok, () => true)
          if (taken && current()) await api.defaultProject({ guid: before.guid })
        }).catch(() => undefined)
      }

      return Promise.all([Promise.all(loads), unread]).then(([[homeReply, inquiryReply, servicesReply], counts]) => {
        if (!current()) throw SWITCH_ABANDONED
        this.setHomeData(homeReply.data)
        messages.setInquiryList(records(inquiryReply.data?.items))
        services.setServiceList(records(servicesReply.data?.items))
        if (counts) messages.setUnread(counts.data)
        else messages.delUnread()
        user.setProject(project, profile)
        messages.clearInquiryList()
        messages.clearMessageList()
        return project
      }, (failure: unknown) => {
        if (!current()) throw SWITCH_ABANDONED
        putBack()
        throw failure
      })
    },
  },
})
