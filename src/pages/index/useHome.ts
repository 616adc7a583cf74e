import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useHomeStore, useUserStore } from '@/store'
import type { Banner, LatestInquiry, NoticeSummary } from '@/types'
import { actionTo } from '@/utils'
import { failureText, toastFailure } from '@/utils/feedback'

export const NO_PROJECT_TEXT = '您还没有加入项目，请联系澜岳客服创建新项目！'
export const NO_DATA_TEXT = '暂无数据'
/** The carousel moves only when swiped; the notices roll by themselves. */
export const BANNER_DURATION = 500
export const NOTICE_INTERVAL = 3000
/** As many as a person swipes or reads through: a reply with thousands must not stall the page. */
export const MAX_BANNERS = 10
export const MAX_NOTICES = 20

export function useHome() {
  const { user, autoLoginPending } = storeToRefs(useUserStore())
  const home = useHomeStore()
  const { homeData } = storeToRefs(home)
  /** True once the first load has ended, either way. */
  const loaded = ref(false)
  const project = computed(() => user.value?.project ?? null)
  // A boolean for the template: a switch replaces the project, and the page need not redraw for it.
  const hasProject = computed(() => !!project.value)

  const banners = computed(() => homeData.value?.banner.slice(0, MAX_BANNERS) ?? [])
  const notices = computed(() => homeData.value?.notice.slice(0, MAX_NOTICES) ?? [])
  /** What the last failed load said; shown in place of the dashboard while none is held. */
  const loadFailure = ref('')

  /** Resolves whether the load succeeded; a failure is remembered and, unless `quiet`, toasted. */
  async function load(guid: string, quiet = false): Promise<boolean> {
    try {
      await home.getHomeData({ project_guid: guid })
      return true
    } catch (failure) {
      loadFailure.value = failureText(failure)
      if (!quiet) toastFailure(failure)
      return false
    }
  }

  /** Once per page instance. */
  async function open() {
    const current = project.value
    // The automatic sign-in relaunches this page for the new session: that instance loads.
    if (!current || loaded.value || autoLoginPending.value) return
    await load(current.guid)
    loaded.value = true
  }

  /** "重新加载" after a failed first load: the loading view, then the dashboard or the failure again. */
  async function retry() {
    const current = project.value
    if (!current) return
    loaded.value = false
    await load(current.guid, true)
    loaded.value = true
  }

  async function refresh(stop: () => void) {
    const current = project.value
    if (current) await load(current.guid)
    stop()
  }

  const openBanner = (banner: Banner) => actionTo(banner.target_type, banner.target_params)
  const openNotice = (notice: NoticeSummary) => actionTo('open_notice', notice.id)
  const openInquiries = () => actionTo('open_inquiry_list')
  const openInquiry = (row: LatestInquiry) => platform().nav.push(`/pages/inquiry/inquiry?guid=${encodeURIComponent(row.id)}`)

  return { hasProject, project, homeData, banners, notices, loaded, loadFailure, open, retry, refresh, openBanner, openNotice, openInquiries, openInquiry }
}
