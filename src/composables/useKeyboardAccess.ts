import { nextTick, watch, type Ref } from 'vue'

/**
 * For a panel or sheet shown by `show`: when it closes, however it closes, the focus goes back to
 * the control that had it when the panel opened (if that control is still on the page).
 */
export function useReturnFocus(show: Ref<boolean>): void {
  let opener: HTMLElement | null = null
  watch(show, (shown, before) => {
    if (shown && !before) {
      opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
    } else if (!shown && before) {
      const back = opener
      opener = null
      void nextTick(() => {
        if (back?.isConnected) back.focus({ preventScroll: true })
      })
    }
  })
}

// Vant draws radios, star ratings and tab titles as focusable elements with a role but answers
// only clicks; Enter and Space on them should do what a tap does.
const KEY_ROLES = new Set(['radio', 'tab', 'checkbox', 'switch'])

/** A keydown handler for a screen's root: Enter or Space on such a control taps it. */
export function tapOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.isComposing) return
  const target = event.target
  if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return
  const role = target.getAttribute('role')
  if (!role || !KEY_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  target.click()
}
