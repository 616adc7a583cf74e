import { reactive } from 'vue'
import { platform } from '@/platform'
import { useEmployeeStore } from '@/store'
import type { NewEmployeeParams } from '@/types'
import { toast } from '@/utils/feedback'

export const MIN_PASSWORD = 4

/** The first field that stops the form, in the order the form shows them; none when it may go. */
export function firstProblem(form: NewEmployeeParams): string | undefined {
  if (form.mobile === '') return '请输入手机号'
  if (form.name === '') return '请输入名字'
  if (form.password.length < MIN_PASSWORD) return '请输入密码,至少4位'
  return undefined
}

export function useNewEmployee() {
  const sendDate = reactive<NewEmployeeParams>({ mobile: '', name: '', password: '' })
  let sending = false

  async function send(): Promise<void> {
    if (sending) return
    const { feedback, nav } = platform()
    const problem = firstProblem(sendDate)
    if (problem) {
      void feedback.modal({ title: '', content: problem, showCancel: false })
      return
    }
    sending = true
    feedback.showLoading('创建中...')
    // Sent as typed: the server owns the rules for numbers and names.
    const created = await useEmployeeStore().newEmployee({ ...sendDate }).then(() => true, () => false)
    feedback.hideLoading()
    sending = false
    if (!created) {
      // The server's text is not shown; the form keeps what was typed.
      toast('创建失败！')
      return
    }
    nav.back()
    toast('创建成功！')
  }

  return { sendDate, send }
}
