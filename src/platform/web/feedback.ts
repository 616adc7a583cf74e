import type { ToastWrapperInstance } from 'vant'
import { watch } from 'vue'
import { openModal } from './modal'
import { afterPaint } from '../after-paint'
import type { NavStack } from '../nav'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

/** What the overlays need of the page stack: the page on top and the pages alive. */
export type OverlayPages = Pick<NavStack, 'top' | 'stack' | 'tabPages'>

interface Overlay {
  caption: string
  /** The page it belongs to; none when shown before the first page (start-up). */
  owner: number | undefined
  /** On screen while its page is on top. */
  shown?: ToastWrapperInstance
}

type Toasts = typeof import('./toasts')
let toasts: Toasts | undefined
let arriving: Promise<Toasts> | undefined

/** Fetches Vant's toasts once (a failed fetch is tried again on the next use). Start-up asks for
 * them early when the loading overlay is about to show; otherwise they follow the first dialog. */
export function loadToasts(): Promise<Toasts> {
  arriving ??= import('./toasts').then(
    (loaded) => (toasts = loaded),
    (err: unknown) => {
      arriving = undefined
      throw err
    },
  )
  return arriving
}

/** Runs `use` at once when the toasts' code is here, else when it arrives. */
function withToasts(use: (loaded: Toasts) => void): void {
  if (toasts) return use(toasts)
  loadToasts().then(use, (err: unknown) => {
    console.warn(`feedback: toasts could not load${err instanceof Error ? ` (${err.name})` : ''}`)
  })
}

/** Toasts, the loading overlay and the action sheet over Vant's; dialogs on the browser's own. */
export function createWebFeedback(pages?: OverlayPages): Feedback {
  let message: ToastWrapperInstance | undefined
  // Each message takes a number: one that a newer one overtook while the code was on its way is
  // never shown.
  let latest = 0
  const overlays = new Set<Overlay>()
  // One dialog at a time: a second waits until the first is answered.
  let modals: Promise<unknown> = Promise.resolve()

  const alive = (id: number) => !pages || [...pages.stack, ...pages.tabPages].some((page) => page.id === id)

  /** Shows an overlay while its page is on top, hides it under another page, drops it with its page. */
  function place(overlay: Overlay) {
    const { owner } = overlay
    if (owner !== undefined && !alive(owner)) overlays.delete(overlay)
    const visible = overlays.has(overlay) && (owner === undefined || owner === pages?.top.value?.id)
    if (visible && !overlay.shown) {
      // Placed again once the code is here: by then it may be hidden, or its page gone.
      if (!toasts) return withToasts(() => place(overlay))
      overlay.shown = toasts.showLoadingToast({
        message: overlay.caption,
        forbidClick: true,
        // Turns by transform alone, which the compositor draws: the circular one repaints the
        // page every frame, taking time from the replies the overlay waits for.
        loadingType: 'spinner',
        duration: 0,
        overlay: true,
        overlayStyle: { background: 'transparent' },
        ...announced(overlay.caption),
      })
    } else if (!visible && overlay.shown) {
      overlay.shown.close()
      overlay.shown = undefined
    }
  }
  // The stack's lists are replaced, never changed in place, so this sees every page come and go.
  if (pages) watch(() => [pages.top.value, pages.stack, pages.tabPages], () => overlays.forEach(place), { flush: 'sync' })

  return {
    toast(text: string, options: ToastOptions = {}) {
      const ticket = ++latest
      withToasts(({ showToast }) => {
        if (ticket !== latest) return
        message?.close() // a newer message replaces the one still showing
        message = showToast({
          type: 'text',
          message: text,
          position: options.position === 'bottom' ? 'bottom' : 'middle',
          wordBreak: 'break-word',
          duration: options.duration, // undefined: Vant's default
          ...announced(text),
        })
      })
    },

    modal(options: ModalOptions) {
      const shown = modals.then(() => openModal(options))
      modals = shown
      // Asked for once the dialog is drawn (the signed-out start's first screen), so that later
      // messages show at once without holding that screen back.
      afterPaint(() => void loadToasts().catch(() => undefined))
      return shown
    },

    showLoading(caption: string) {
      const overlay: Overlay = { caption, owner: pages?.top.value?.id }
      overlays.add(overlay)
      place(overlay)
      return () => {
        if (!overlays.delete(overlay)) return
        overlay.shown?.close()
        overlay.shown = undefined
      }
    },

    // Rare, so it loads on first use.
    actionSheet: (items) => import('./action-sheet').then(({ openActionSheet }) => openActionSheet(items)),
  }
}

// Vant draws every popup as an unnamed dialog; a toast is a status message, read out when shown.
function announced(text: string) {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': text } as Record<string, string>
}
