import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import type { SmsSendParams } from '@/types'
import { minApi } from '@/utils/api'
import { toastFailure } from '@/utils/feedback'

export type SmsType = SmsSendParams['type']

/** Seconds the link counts down after a code was sent. */
export const COUNT_TIME = 60
/** Cache key of the countdown deadlines, per type and number. Not secret: only when a code may
 * be asked for again. */
export const COUNTDOWN_KEY = '_smsCountdown'

const MOBILE_FORM = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_FORM.test(text)
}

/**
 * The seconds the link shows at `now` for a countdown that frees the link at `deadline`, or null
 * once it has ended. A fresh countdown (deadline `countTime + 1` seconds ahead) shows `countTime`,
 * then one less each second down to 0, and is over a second after showing 0. A deadline further
 * ahead than a fresh one means the clock moved back: it is not trusted, so the link is offered.
 */
export function countdownAt(deadline: number | undefined, now: number, countTime = COUNT_TIME): number | null {
  if (deadline === undefined || !Number.isFinite(deadline)) return null
  const left = deadline - now
  if (left <= 0 || left > (countTime + 1) * 1000) return null
  return Math.ceil(left / 1000) - 1
}

type Deadlines = Record<string, number>

const slot = (type: SmsType, mobile: string) => `${type}:${mobile}`

function readDeadlines(): Deadlines {
  const stored = platform().cache.get<unknown>(COUNTDOWN_KEY)
  if (typeof stored !== 'object' || stored === null) return {}
  return Object.fromEntries(Object.entries(stored).filter(([, at]) => typeof at === 'number' && Number.isFinite(at)))
}

function rememberDeadline(type: SmsType, mobile: string, deadline: number): void {
  const now = Date.now()
  // Ended countdowns are dropped on each write, so the record stays small.
  const live = Object.entries(readDeadlines()).filter(([, at]) => at > now)
  platform().cache.set(COUNTDOWN_KEY, { ...Object.fromEntries(live), [slot(type, mobile)]: deadline })
}

/**
 * The SMS code link of the registration and reset screens, for the number in `mobile`. The
 * countdown follows the number: the deadline of each number is kept in the cache, so a screen
 * opened again within the minute shows the seconds left instead of inviting a second request
 * the server would refuse.
 */
export function useSmsCode(mobile: Ref<string>, type: SmsType) {
  const countTime = COUNT_TIME
  const currentCountTime = ref(countTime)
  const showTime = ref(false)
  const codeRotate = ref(false)
  let timeId: ReturnType<typeof setTimeout> | undefined

  function stopTimer() {
    if (timeId !== undefined) clearTimeout(timeId)
    timeId = undefined
  }

  /** Shows the countdown of the number now typed, and ticks on each change of its seconds. */
  function sync() {
    stopTimer()
    const deadline = readDeadlines()[slot(type, mobile.value)]
    const now = Date.now()
    const left = countdownAt(deadline, now, countTime)
    showTime.value = left !== null
    currentCountTime.value = left ?? countTime
    if (left === null || deadline === undefined) return
    // Ticks on the deadline's own second marks, so a restored countdown steps on time too.
    timeId = setTimeout(sync, (deadline - now) % 1000 || 1000)
  }

  watch(mobile, sync, { immediate: true })
  onScopeDispose(stopTimer)

  async function handleGetCodeClick() {
    const { feedback } = platform()
    const number = mobile.value
    if (number === '') return feedback.toast('请输入手机号', { duration: 1500 })
    if (!isMobile(number)) return feedback.toast('请输入正确的手机号', { duration: 1500 })
    // Another screen may have asked for this number since the field last changed.
    sync()
    if (showTime.value || codeRotate.value) return
    codeRotate.value = true
    try {
      const reply = await minApi().smsSend({ mobile: number, type })
      if (reply.ok) rememberDeadline(type, number, Date.now() + (countTime + 1) * 1000)
      // Without a word the user would tap again and again: say why no code comes.
      else toastFailure(reply, '获取验证码失败！')
    } catch (failure) {
      toastFailure(failure, '获取验证码失败！')
    } finally {
      codeRotate.value = false
      sync()
    }
  }

  return { countTime, currentCountTime, showTime, codeRotate, handleGetCodeClick }
}
