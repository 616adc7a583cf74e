// The in-app banner for a notification the browser may not show itself: one at a time, the
// newest replacing the one before. Mounted on first use, outside the page stack.
import { createApp, h, reactive } from 'vue'
import type { PushNotification } from '../types'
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
  const host = document.createElement('div')
  host.className = 'push-banner-root'
  document.body.appendChild(host)
  createApp({
    render: () => h(PushBanner, {
      note: state.note,
      serial: state.serial,
      onOpen: () => {
        const open = state.onOpen
        hideBanner()
        open()
      },
      onClose: hideBanner,
    }),
  }).mount(host)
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
