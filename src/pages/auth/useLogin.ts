import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { HOME_PAGE } from '@/routes'
import { useProjectStore, useUserStore } from '@/store'
import { INVALID_FIELDS, isApiResult, type FieldErrors } from '@/types'
import type { Query } from '@/platform'
import { toast, toastFailure } from '@/utils/feedback'

/** A field is marked when its entry in a 9999 refusal is present and not empty. */
export function marked(errors: FieldErrors | null | undefined, field: keyof FieldErrors): boolean {
  const entry = errors?.[field]
  return entry !== undefined && entry !== null && entry.length > 0
}

export const LOGIN_FAILED = '登录失败！'

export function useLogin() {
  // Taken while the screen is set up, so they are this app's stores whatever ran last.
  const users = useUserStore()
  const projects = useProjectStore()
  const mobile = ref('')
  const password = ref('')
  const isRotate = ref(false)
  const error = reactive({ mobile: false, password: false })

  function open(query: Query) {
    if (query.mobile !== undefined) mobile.value = query.mobile
    if (query.errorMsg) platform().feedback.toast(query.errorMsg)
  }

  async function startLogin() {
    if (isRotate.value) return
    const { nav } = platform()
    if (mobile.value === '') return toast('用户名不能为空')
    if (password.value.length < 4) return toast('密码不正确')
    isRotate.value = true
    // A mark speaks of the last attempt only.
    error.mobile = false
    error.password = false
    try {
      await users.login({ mobile: mobile.value, password: password.value })
    } catch (failure) {
      isRotate.value = false
      if (isApiResult(failure) && failure.status === INVALID_FIELDS) {
        const fields = failure.data as FieldErrors | null
        error.mobile = marked(fields, 'mobile')
        error.password = marked(fields, 'password')
      }
      // A red field alone does not say whether the number or the password is wrong, or that
      // the network is gone.
      toastFailure(failure, LOGIN_FAILED)
      return
    }
    isRotate.value = false
    nav.relaunch(HOME_PAGE)
    projects.getProjectList().catch(() => undefined)
  }

  return { mobile, password, isRotate, error, open, startLogin }
}
