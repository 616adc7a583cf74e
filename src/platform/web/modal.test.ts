// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { openModal } from './modal'

afterEach(() => document.querySelectorAll('dialog').forEach((dialog) => dialog.remove()))

// iOS before 15.4 has <dialog> without showModal: the polyfill must open it and keep the contract.
test('without a native modal dialog, the polyfill opens it and the answer still comes', async () => {
  const native = Object.getOwnPropertyDescriptor(HTMLDialogElement.prototype, 'showModal')!
  Reflect.deleteProperty(HTMLDialogElement.prototype, 'showModal')
  // The polyfill warns when the element class exists at all, as it does here.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  try {
    const answer = openModal({ title: '提示', content: '确定要退出吗？' })
    await vi.waitFor(() => expect(document.querySelector('dialog')?.hasAttribute('open')).toBe(true))
    const dialog = document.querySelector('dialog')!
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('.van-dialog__header')!.id)
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await expect(answer).resolves.toBe(true)
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
  } finally {
    Object.defineProperty(HTMLDialogElement.prototype, 'showModal', native)
    warn.mockRestore()
  }
})
