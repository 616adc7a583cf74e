import { reactive, ref, type Ref } from 'vue'
import { platform, type Query } from '@/platform'
import { HOME_PAGE } from '@/routes'
import { useProjectStore, useUserStore } from '@/store'
import { INVALID_FIELDS, isApiResult, type FieldErrors } from '@/types'
import { toastFailure } from '@/utils/feedback'
import { hasVisibleText } from '@/utils/visible-text'
import { marked } from './useLogin'

const filled = (text: string) => text !== ''

/** The first check that fails, in the order the screen asks for its fields; a field is empty as
 * `isFilled` (by default: not "") says. */
export function firstMissing(checks: ReadonlyArray<readonly [Ref<string>, string, ((text: string) => boolean)?]>): string | undefined {
  return checks.find(([field, , isFilled = filled]) => !isFilled(field.value))?.[1]
}

export const CONSENT = '我已阅读并同意《用户协议》和《隐私政策》'
export const CONSENT_NEEDED = '请先阅读并同意用户协议和隐私政策'

export function useRegister() {
  // Taken while the screen is set up, so they are this app's stores whatever ran last.
  const users = useUserStore()
  const projects = useProjectStore()
  const name = ref('')
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const isRotate = ref(false)
  /** The consent box under the form: nothing is sent until it is ticked. */
  const agreed = ref(false)
  const error = reactive({ name: false, mobile: false, password: false, code: false })

  function open(query: Query) {
    if (query.errorMsg) platform().feedback.toast(query.errorMsg)
  }

  async function handleSubmit() {
    if (isRotate.value) return
    const { feedback, nav } = platform()
    const missing = firstMissing([[name, '请输入姓名', hasVisibleText], [mobile, '请输入手机号'], [code, '请输入验证码'], [password, '请输入密码']])
    if (missing) return feedback.toast(missing, { duration: 1500 })
    if (!agreed.value) return feedback.toast(CONSENT_NEEDED, { duration: 1500 })
    isRotate.value = true
    try {
      await users.register({ mobile: mobile.value, sms_code: code.value, password: password.value, name: name.value })
    } catch (failure) {
      isRotate.value = false
      if (!isApiResult(failure)) return
      if (failure.status === INVALID_FIELDS) {
        const fields = failure.data as FieldErrors | null
        error.name = marked(fields, 'name')
        error.mobile = marked(fields, 'mobile')
        error.password = marked(fields, 'password')
        error.code = marked(fields, 'code')
      }
      // A mark alone does not say that the code expired or the number is taken.
      toastFailure(failure, '注册失败！')
      return
    }
    isRotate.value = false
    nav.relaunch(HOME_PAGE)
    projects.getProjectList().catch(() => undefined)
  }

  return { name, mobile, code, password, isRotate, agreed, error, open, handleSubmit }
}
