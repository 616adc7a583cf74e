import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
// Only the styles these controls use: Vant's bundled style entries pull in its icon font, which
// would nearly double the CSS of the first page.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

/** Toasts, dialogs, the loading overlay and the action sheet, over Vant's. */
export function createWebFeedback(): Feedback {
  // Vant keeps one toast by default, so hiding the overlay would also close a message shown
  // after it (a failed sign-in: overlay, hide, toast). With separate instances each handle
  // closes only its own.
  allowMultipleToast()
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  // Vant has one dialog: a second one opened over it would leave the first promise unsettled.
  let modals: Promise<unknown> = Promise.resolve()

  return {
    toast(text: string, options: ToastOptions = {}) {
      message?.close() // a newer message replaces the one still showing
      message = showToast({
        type: 'text',
        message: text,
        position: options.position === 'bottom' ? 'bottom' : 'middle',
        wordBreak: 'break-word',
        duration: options.duration, // undefined: Vant's default
        ...announced(text),
      })
    },

    modal(options: ModalOptions) {
      const shown = modals.then(() => openModal(options))
      modals = shown
      return shown
    },

    showLoading(caption: string) {
      loading?.close()
      loading = showLoadingToast({
        message: caption,
        forbidClick: true,
        duration: 0,
        overlay: true,
        overlayStyle: { background: 'transparent' },
        ...announced(caption),
      })
    },

    hideLoading() {
      loading?.close()
      loading = undefined
    },

    // Rare, so it loads on first use.
    actionSheet: (items) => import('./action-sheet').then(({ openActionSheet }) => openActionSheet(items)),
  }
}

// Vant draws every popup as an unnamed dialog; a toast is a status message, read out when shown.
function announced(text: string) {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': text } as Record<string, string>
}

function openModal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // Vant closes its dialog on the browser's back without calling back: count that as cancel.
    const onBack = () => settle(false)
    const settle = (confirmed: boolean) => {
      window.removeEventListener('popstate', onBack)
      resolve(confirmed)
    }
    window.addEventListener('popstate', onBack)

    const common = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      // Vant points aria-labelledby at its text rather than an element id, which names nothing.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
    }
    const shown = options.showCancel === false
      ? showDialog({ ...common, showCancelButton: false })
      : showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
    shown.then(() => settle(true), () => settle(false))
  })
}
