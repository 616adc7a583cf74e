import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useHomeStore, useUserStore } from '@/store'
import type { Banner, LatestInquiry, NoticeSummary } from '@/types'
import { actionTo } from '@/utils'
import { toastFailure } from '@/utils/feedback'

export const NO_PROJECT_TEXT = '您还没有加入项目，请联系澜岳客服创建新项目！'
export const NO_DATA_TEXT = '暂无数据'
/** The carousel moves only when swiped; the notices roll by themselves. */
export const BANNER_DURATION = 500
export const NOTICE_INTERVAL = 3000

export function useHome() {
  const { user } = storeToRefs(useUserStore())
  const home = useHomeStore()
  const { homeData } = storeToRefs(home)
  /** True once the first load has ended, either way. */
  const loaded = ref(false)
  const project = computed(() => user.value?.project ?? null)
  // Booleans for the template: a switch replaces the project, and the page need not redraw for it.
  const signedIn = computed(() => !!user.value)
  const hasProject = computed(() => !!project.value)

  const load = (guid: string) => home.getHomeData({ project_guid: guid })

  /** Once per page instance. */
  async function open() {
    const current = project.value
    if (!current || loaded.value) return
    try {
      await load(current.guid)
    } catch (failure) {
      toastFailure(failure)
    } finally {
      loaded.value = true
    }
  }

  async function refresh(stop: () => void) {
    const current = project.value
    if (!current) return stop()
    try {
      await load(current.guid)
    } catch (failure) {
      toastFailure(failure)
    } finally {
      stop()
    }
  }

  const openBanner = (banner: Banner) => actionTo(banner.target_type, banner.target_params)
  const openNotice = (notice: NoticeSummary) => actionTo('open_notice', notice.id)
  const openInquiries = () => actionTo('open_inquiry_list')
  const openInquiry = (row: LatestInquiry) => platform().nav.push(`/pages/inquiry/inquiry?guid=${encodeURIComponent(row.id)}`)

  return { signedIn, hasProject, project, homeData, loaded, open, refresh, openBanner, openNotice, openInquiries, openInquiry }
}
