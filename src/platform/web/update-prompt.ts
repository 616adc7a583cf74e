// "发现新版本": shown outside the page stack, never while someone is typing (a prompt that comes up
// under the fingers could take a keystroke as its answer), and nothing reloads unless "更新" is chosen.
import { h, ref } from 'vue'
import { mountOnBody } from './body-root'
import UpdatePrompt from './update-prompt.vue'

const shown = ref(false)
let apply: () => void = () => undefined
let mounted = false

export function isTyping(element: Element | null = document.activeElement): boolean {
  if (!(element instanceof HTMLElement)) return false
  if (element.isContentEditable || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'file', 'color'].includes(element.type)
}

function mount() {
  if (mounted) return
  mounted = true
  mountOnBody('update-prompt-root', () => h(UpdatePrompt, {
    shown: shown.value,
    onUpdate: () => {
      shown.value = false
      apply()
    },
    onLater: () => {
      shown.value = false
    },
  }))
}

/** Offers the new build; `update` runs when the user chooses "更新". */
export function askToUpdate(update: () => void): void {
  apply = update
  mount()
  if (!isTyping()) {
    shown.value = true
    return
  }
  const show = () => {
    // The focus may only be moving to the next field: look once it has landed.
    setTimeout(() => {
      if (isTyping()) return
      document.removeEventListener('focusout', show)
      shown.value = true
    })
  }
  document.addEventListener('focusout', show)
}
