/*
 * Supplies the account tab with the project and user names, its menu rows and the calls that open
 * their pages. The names follow the user store, while `load` and `refresh` both fetch version
 * information into the version store, which other screens share.
 */
import { computed } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useUserStore, useVersionStore } from '@/store'
import { versionPlatform } from '@/store/modules/version'
import { toastFailure } from '@/utils/feedback'

export const PROFILE_PAGE = '/pages/user/profile'

export type AccountIcon = 'card' | 'bubble' | 'info'

export const ACCOUNT_ROWS: ReadonlyArray<{ text: string; icon: AccountIcon; page: string }> = [
  { text: '员工帐号管理', icon: 'card', page: '/pages/user/employeeList' },
  { text: '消息设置', icon: 'bubble', page: '/pages/user/msgConfig' },
  { text: '关于澜岳', icon: 'info', page: '/pages/user/about' },
]

export function useAccount() {
  const { user } = storeToRefs(useUserStore())
  const versions = useVersionStore()
  // Undefined without a project, whereas `userName` falls back to an empty text.
  const projectName = computed(() => (user.value?.project ? user.value.project.name : undefined))
  const userName = computed(() => user.value?.userinfo?.name ?? '')

  /** Only to have it ready for the about page; nothing of it shows here. */
  function load(): void {
    if (versions.versionInfo) return
    versions.getVersion({ platform: versionPlatform(platform().system) }).catch(() => undefined)
  }

  // Asks again even when version information is already held, and shows a failure that `load`
  // would swallow. `stop` runs either way, so the pull indicator ends.
  async function refresh(stop: () => void): Promise<void> {
    try {
      await versions.getVersion({ platform: versionPlatform(platform().system) })
    } catch (failure) {
      toastFailure(failure)
    } finally {
      stop()
    }
  }

  return {
    projectName,
    userName,
    rows: ACCOUNT_ROWS,
    load,
    refresh,
    openProfile: () => platform().nav.push(PROFILE_PAGE),
    open: (page: string) => platform().nav.push(page),
  }
}
