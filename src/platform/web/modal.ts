// Vant's dialog styles on the browser's own modal dialog: the top layer, the inert page behind,
// the focus kept inside and returned after, and Escape all come from the browser, so the first
// screen's "未登录" needs neither Vant's popup code nor a Vue app of its own.
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './modal.css'
import type { ModalOptions } from '../types'

let opened = 0

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function button(text: string, kind: string): HTMLButtonElement {
  const el = element('button', `van-button van-button--default van-button--large ${kind}`)
  el.type = 'button'
  const content = element('div', 'van-button__content')
  content.append(element('span', 'van-button__text', text))
  el.append(content)
  return el
}

/** Vant's markup for a dialog with a title, a message and one or two buttons. */
function draw(options: ModalOptions, hasCancel: boolean) {
  const id = `app-modal-${++opened}`
  const dialog = element('dialog', 'van-popup van-popup--center van-dialog app-modal')
  const message = element('div', `van-dialog__message${options.title ? ' van-dialog__message--has-title' : ''}`, options.content)
  message.id = `${id}-text`
  if (options.title) {
    const header = element('div', 'van-dialog__header', options.title)
    header.id = `${id}-title`
    dialog.append(header)
    dialog.setAttribute('aria-describedby', message.id)
  }
  dialog.setAttribute('aria-labelledby', options.title ? `${id}-title` : message.id)
  const content = element('div', 'van-dialog__content')
  content.append(message)
  const footer = element('div', 'van-hairline--top van-dialog__footer')
  const cancel = hasCancel ? button(options.cancelText || '取消', 'van-dialog__cancel') : undefined
  const confirm = button(options.confirmText || '确定', `van-dialog__confirm${hasCancel ? ' van-hairline--left' : ''}`)
  if (cancel) footer.append(cancel)
  footer.append(confirm)
  dialog.append(content, footer)
  return { dialog, cancel, confirm }
}

/** Shows one modal; resolves true when confirmed, false when cancelled. */
export function openModal(options: ModalOptions): Promise<boolean> {
  const hasCancel = options.showCancel !== false
  const { dialog, cancel, confirm } = draw(options, hasCancel)
  return new Promise((resolve) => {
    let settled = false
    const settle = (confirmed: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onBack)
      resolve(confirmed)
      // Closed at once, so the page behind takes taps and focus again; gone once it has faded.
      if (dialog.open) dialog.close()
      const fading = dialog.getAnimations?.({ subtree: true }).map((played) => played.finished) ?? []
      void Promise.all(fading).catch(() => undefined).then(() => dialog.remove())
    }
    confirm.addEventListener('click', () => settle(true))
    cancel?.addEventListener('click', () => settle(false))
    // The browser's back counts as cancel; so do Escape and a phone's back gesture, when there is
    // a cancel button.
    const onBack = () => settle(false)
    window.addEventListener('popstate', onBack)
    const onDismiss = (event: Event) => {
      event.preventDefault()
      if (hasCancel) settle(false)
    }
    dialog.addEventListener('cancel', onDismiss)
    // The browser may still close it (a back gesture before any tap makes an uncancelable cancel):
    // that cancels, or, with no cancel button, the dialog comes back until it is answered.
    dialog.addEventListener('close', () => {
      if (settled) return
      if (hasCancel) settle(false)
      else dialog.showModal()
    })
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') onDismiss(event)
    })

    document.body.append(dialog)
    if (typeof dialog.showModal === 'function') return dialog.showModal()
    void import('./modal-polyfill').then(({ registerDialog }) => {
      registerDialog(dialog)
      if (!settled) dialog.showModal()
    })
  })
}
