import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useHomeStore, useUserStore } from '@/store'
import { toastFailure } from '@/utils/feedback'

export const EMPTY_VALUE = '---'
export const LOGOUT_TITLE = '提示'
export const LOGOUT_TEXT = '确定退出吗?'

/** A value as a row shows it: "---" for an empty or missing one. */
export function shown(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value : EMPTY_VALUE
}

export const roleText = (role: unknown) => (role === 'boss' ? '管理员' : '员工')

export function useProfile() {
  const userStore = useUserStore()
  const { user } = storeToRefs(userStore)
  /** Whether the sign-out dialog is open. */
  const logoutConfirm = ref(false)

  const account = computed(() => {
    const info = user.value?.userinfo
    return [
      { title: '帐号', value: shown(info?.mobile) },
      { title: '姓名', value: shown(info?.name) },
      { title: '邮箱', value: shown(info?.email) },
    ]
  })
  const company = computed(() => [
    { title: '公司名称', value: shown(user.value?.company_name) },
    { title: '角色', value: roleText(user.value?.role) },
    { title: '超级管理员', value: shown(user.value?.supervisor_name) },
  ])

  async function askLogout(): Promise<void> {
    if (logoutConfirm.value) return
    logoutConfirm.value = true
    const confirmed = await platform().feedback.modal({ title: LOGOUT_TITLE, content: LOGOUT_TEXT, cancelText: '取消', confirmText: '确定' })
    logoutConfirm.value = false
    if (confirmed) userStore.logout()
  }

  /** The current project's home data; the rows here keep showing the stored record. */
  async function refresh(stop: () => void): Promise<void> {
    const guid = user.value?.project?.guid
    if (!guid) return stop()
    try {
      await useHomeStore().getHomeData({ project_guid: guid })
    } catch (failure) {
      toastFailure(failure)
    } finally {
      stop()
    }
  }

  return { account, company, logoutConfirm, askLogout, refresh }
}
