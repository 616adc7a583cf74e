/*
 * Holds the state of the password reset form and sends it. A submit checks the fields in screen
 * order, then posts one request while isRotate turns further submits away. A refusal is toasted
 * and leaves the fields as typed; success clears the code and passwords, then pushes a login page
 * that carries the number.
 */
import { ref } from 'vue'
import { platform, type Query } from '@/platform'
import { LOGIN_PAGE } from '@/routes'
import { minApi } from '@/utils/api'
import { toast, toastFailure } from '@/utils/feedback'
import { firstMissing } from './useRegister'

export function useForget() {
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const rpassword = ref('')
  const isRotate = ref(false)

  function open(query: Query) {
    if (query.errorMsg) platform().feedback.toast(query.errorMsg)
  }

  function firstFault(): string | undefined {
    return firstMissing([[mobile, '请输入手机号'], [code, '请输入验证码'], [password, '请输入新密码'], [rpassword, '请输入确认密码']]) ??
      (password.value !== rpassword.value ? '请输入正确的确认密码' : undefined)
  }

  async function handleSubmit() {
    if (isRotate.value) return
    const { feedback, nav } = platform()
    const fault = firstFault()
    if (fault) return feedback.toast(fault, { duration: 1500 })
    isRotate.value = true
    // Kept before the await, so the login page gets the number whose password was changed even if
    // the field is edited while the request runs.
    const number = mobile.value
    let reply
    try {
      reply = await minApi().forget({ mobile: number, sms_code: code.value, password: password.value, confirm_password: rpassword.value })
    } catch {
      isRotate.value = false
      return
    }
    isRotate.value = false
    if (!reply.ok) return toastFailure(reply, '修改失败！')
    // The code is spent and the new password belongs to the login form now, not to a page left below it.
    code.value = ''
    password.value = ''
    rpassword.value = ''
    nav.push(`${LOGIN_PAGE}?mobile=${encodeURIComponent(number)}`)
    toast('修改成功')
  }

  return { mobile, code, password, rpassword, isRotate, open, handleSubmit }
}
