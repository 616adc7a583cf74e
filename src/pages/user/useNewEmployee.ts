import { reactive } from 'vue'
import { platform } from '@/platform'
import { useEmployeeStore } from '@/store'
import { INVALID_FIELDS, isApiResult, type NewEmployeeParams } from '@/types'
import { toast, toastFailure } from '@/utils/feedback'
import { hasVisibleText } from '@/utils/visible-text'

export const MIN_PASSWORD = 4
export const CREATE_FAILED = '创建失败！'

type Field = keyof NewEmployeeParams
const FIELDS: readonly Field[] = ['mobile', 'name', 'password']

/** The first field that stops the form, in the order the form shows them; none when it may go. */
export function firstProblem(form: NewEmployeeParams): string | undefined {
  if (form.mobile === '') return '请输入手机号'
  if (!hasVisibleText(form.name)) return '请输入名字'
  if (form.password.length < MIN_PASSWORD) return '请输入密码,至少4位'
  return undefined
}

/** The server's reason for each field a 9999 refusal names; a text entry or the first of a list. */
export function fieldReasons(data: unknown): Partial<Record<Field, string>> {
  if (typeof data !== 'object' || data === null) return {}
  const reasons: Partial<Record<Field, string>> = {}
  for (const field of FIELDS) {
    const entry: unknown = (data as Record<string, unknown>)[field]
    const text = Array.isArray(entry) ? entry.find((item) => typeof item === 'string' && item !== '') : entry
    if (typeof text === 'string' && text !== '') reasons[field] = text
  }
  return reasons
}

export function useNewEmployee() {
  const sendDate = reactive<NewEmployeeParams>({ mobile: '', name: '', password: '' })
  /** What the server said about each field of the last submission. */
  const reasons = reactive<Partial<Record<Field, string>>>({})
  let sending = false

  function setReasons(next: Partial<Record<Field, string>>) {
    for (const field of FIELDS) {
      if (next[field]) reasons[field] = next[field]
      else delete reasons[field]
    }
  }

  async function send(): Promise<void> {
    if (sending) return
    const { feedback, nav } = platform()
    const problem = firstProblem(sendDate)
    if (problem) {
      void feedback.modal({ title: '', content: problem, showCancel: false })
      return
    }
    sending = true
    setReasons({})
    const hideLoading = feedback.showLoading('创建中...')
    // Sent as typed: the server owns the rules for numbers and names.
    const outcome = await useEmployeeStore().newEmployee({ ...sendDate })
      .then(() => ({ created: true as const }), (failure: unknown) => ({ created: false as const, failure }))
    hideLoading()
    sending = false
    if (!outcome.created) {
      // The form keeps what was typed. Fields the server faults say why beside them; any other
      // refusal (only the boss adds staff) or no answer says why in the toast.
      const { failure } = outcome
      const named = isApiResult(failure) && failure.status === INVALID_FIELDS ? fieldReasons(failure.data) : {}
      setReasons(named)
      if (Object.keys(named).length > 0) toast(CREATE_FAILED)
      else toastFailure(failure, CREATE_FAILED)
      return
    }
    nav.back()
    toast('创建成功！')
  }

  return { sendDate, reasons, send }
}
