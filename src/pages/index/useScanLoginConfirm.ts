import { computed, onUnmounted, ref } from 'vue'
import { platform, type Query } from '@/platform'
import { minApi } from '@/utils/api'
import { toast, toastFailure } from '@/utils/feedback'

const TICK_MS = 250

/** Whole seconds from the query's `expires_in`, or null when it says nothing usable. */
function lifetime(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null
  const seconds = Number(text)
  return Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : null
}

export function useScanLoginConfirm() {
  const name = ref('')
  const key = ref('')
  /** Seconds until the code expires; null when the server did not say. */
  const secondsLeft = ref<number | null>(null)
  const expired = computed(() => secondsLeft.value === 0)

  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined
  // A reply already told the user how it went and took them back; later replies (a second tap)
  // would only contradict it, or go back past the page below.
  let reported = false
  let gone = false

  function stopClock() {
    clearInterval(timer)
    timer = undefined
  }

  // Counted against a deadline, not by ticks: timers run late in a background tab.
  function tick() {
    secondsLeft.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (secondsLeft.value === 0) stopClock()
  }

  function open(query: Query) {
    name.value = query.title ?? ''
    key.value = query.key ?? ''
    const seconds = lifetime(query.expires_in)
    if (seconds === null) return
    deadline = Date.now() + seconds * 1000
    tick()
    if (!expired.value) timer = setInterval(tick, TICK_MS)
  }

  function leave() {
    if (gone) return
    gone = true
    platform().nav.back()
  }

  onUnmounted(() => {
    gone = true
    stopClock()
  })

  // Every tap sends its own confirmation; nothing blocks a second one.
  async function loginConfirm() {
    if (expired.value) return
    let ok: boolean
    try {
      ok = (await minApi().scanLoginConfirm({ key: key.value })).ok
    } catch (failure) {
      if (!reported) toastFailure(failure, '登录失败！')
      return
    }
    if (reported) return
    reported = true
    toast(ok ? '登陆成功！' : '登录失败！')
    leave()
  }

  function loginCancel() {
    leave()
  }

  return { name, key, secondsLeft, expired, open, loginConfirm, loginCancel }
}
