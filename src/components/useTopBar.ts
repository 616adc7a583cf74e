import { computed, onMounted, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { afterPaint } from '@/platform/after-paint'
import { useHomeStore, useMessageStore, useProjectStore, useUserStore } from '@/store'
import { SWITCH_ABANDONED } from '@/store/modules/home'
import { toastFailure } from '@/utils/feedback'
import type { Project } from '@/types'

/** Height of the bar, in layout units. */
export const BAR_UNITS = 100
/** Height of one row of the project drop-down, in layout units. */
export const ROW_UNITS = 88
export const SWITCH_CAPTION = 'loading'
/** What a refused switch says when the server gives no reason. */
export const SWITCH_FAILED = '切换项目失败！'
export const NO_PROJECT = '未加入项目'
export const MESSAGE_PAGE = '/pages/message/index'

/**
 * The drop-down's distance from the top of the screen, in layout units: the status bar
 * converted to layout units, plus the bar itself. Not rounded, so it meets the bar exactly.
 */
export function dropHeightFor(statusBarPx: number, unitPx: number): number {
  const hundredUnitsPx = 100 * unitPx
  return BAR_UNITS + statusBarPx / (hundredUnitsPx / 100)
}

export function useTopBar() {
  const { user, autoLoginPending } = storeToRefs(useUserStore())
  const projects = useProjectStore()
  const { projectList } = storeToRefs(projects)
  const messages = useMessageStore()
  const { unread } = storeToRefs(messages)
  const home = useHomeStore()

  const showProjectList = ref(false)
  const dropHeight = ref(BAR_UNITS)

  const project = computed(() => user.value?.project ?? null)
  const title = computed(() => project.value?.name ?? NO_PROJECT)
  const hasDropDown = computed(() => (projectList.value?.length ?? 0) > 1)
  const unreadTotal = computed(() => (unread.value && unread.value.total > 0 ? unread.value.total : 0))

  onMounted(() => {
    const { system } = platform()
    dropHeight.value = dropHeightFor(system.statusBarHeight, system.unitPx)
    const current = project.value
    // As the home page: the page the automatic sign-in relaunches asks.
    if (current && !unread.value && !autoLoginPending.value) messages.getUnread({ project_guid: current.guid }).catch(() => undefined)
  })

  /** The flag flips even while no drop-down exists, so a list that arrives later opens it. */
  function onToggleProjectList() {
    if (!project.value) return
    if (!projectList.value) projects.getProjectList().catch(() => undefined)
    showProjectList.value = !showProjectList.value
  }

  function closeProjectList() {
    showProjectList.value = false
  }

  async function onClickProject({ guid, name }: Project) {
    if (guid === project.value?.guid) return closeProjectList()
    const { feedback } = platform()
    // The calls go out first; drawing the overlay would only hold them back.
    const switching = home.switchProject({ guid, name })
    const hideLoading = feedback.showLoading(SWITCH_CAPTION)
    try {
      await switching
    } catch (failure) {
      // The previous project stays current, and the user is told why.
      if (failure !== SWITCH_ABANDONED) toastFailure(failure, SWITCH_FAILED)
    } finally {
      // Once the new project's screen is drawn: the drop-down and the overlay leaving would have
      // the browser lay out the page at once, in the task that has just changed all of it, and
      // hold that frame back by as much again.
      afterPaint(() => {
        closeProjectList()
        hideLoading()
      }, 'user-visible')
    }
  }

  function openMessages() {
    platform().nav.push(MESSAGE_PAGE)
  }

  return {
    user, project, projectList, title, hasDropDown, unreadTotal, showProjectList, dropHeight,
    onToggleProjectList, closeProjectList, onClickProject, openMessages,
  }
}
