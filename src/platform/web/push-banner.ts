// The in-app banner for a notification the browser may not show itself: one at a time, the
// newest replacing the one before. Mounted on first use, outside the page stack.
import { h, reactive } from 'vue'
import type { PushNotification } from '../types'
import { mountOnBody } from './body-root'
import PushBanner from './push-banner.vue'

const state = reactive({
  note: null as PushNotification | null,
  /** Bumped for every notification shown, so the same text twice still restarts the timer. */
  serial: 0,
  onOpen: () => undefined as void,
})
let mounted = false

function mount() {
  if (mounted) return
  mounted = true
  mountOnBody('push-banner-root', () => h(PushBanner, {
    note: state.note,
    serial: state.serial,
    onOpen: () => {
      const open = state.onOpen
      hideBanner()
      open()
    },
    onClose: hideBanner,
  }))
}

export function showBanner(note: PushNotification, onOpen: () => void): void {
  mount()
  state.note = note
  state.onOpen = onOpen
  state.serial++
}

export function hideBanner(): void {
  state.note = null
  state.onOpen = () => undefined
}
