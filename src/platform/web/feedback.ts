import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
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
      })
    },

    hideLoading() {
      loading?.close()
      loading = undefined
    },

    actionSheet: openActionSheet,
  }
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
    }
    const shown = options.showCancel === false
      ? showDialog({ ...common, showCancelButton: false })
      : showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
    shown.then(() => settle(true), () => settle(false))
  })
}

/** Vant's action sheet has no function form: mount one for this call and drop it once closed. */
function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    const settle = (index: number) => {
      if (settled) return
      settled = true
      resolve(index)
    }

    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        onSelect: (_action: unknown, index: number) => settle(index),
        // Fires after the slide-out, so a choice (reported just before) always wins over -1.
        onClosed: () => {
          settle(-1)
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
    show.value = true // opened after mounting, so it slides in
  })
}
