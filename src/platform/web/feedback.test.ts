// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { closeToast } from 'vant'
import { createNavStack } from '../nav'
import { routeInfo } from '../routes-info'
import type { HideLoading } from '../types'
import { createWebFeedback, loadToasts } from './feedback'

const nav = createNavStack(routeInfo)
const feedback = createWebFeedback(nav)
/** Overlays a test leaves up are hidden after it. */
const overlays: HideLoading[] = []
const showLoading = (caption: string) => {
  const hide = feedback.showLoading(caption)
  overlays.push(hide)
  return hide
}

const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms))

function shown(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}
const toastTexts = () => shown('.van-toast').map((el) => el.textContent)

// Each test starts with no toast on screen, not even one still fading out.
afterEach(async () => {
  overlays.splice(0).forEach((hide) => hide())
  closeToast(true)
  await vi.waitFor(() => expect(toastTexts()).toEqual([]), { timeout: 3000 })
})

describe('toast and loading overlay', () => {
  // Once their code is here, toasts show at once; a slow first fetch is the next block's case.
  beforeAll(() => loadToasts())

  test('hiding the overlay leaves a message shown after it (failed automatic sign-in)', async () => {
    const hide = showLoading('自动登录中...')
    await settle()
    expect(toastTexts()).toEqual(['自动登录中...'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    hide()
    feedback.toast('会话过期，请重新登录！')
    await settle(100)
    expect(toastTexts()).toEqual(['会话过期，请重新登录！'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  test('hiding the overlay leaves a message shown while it was up', async () => {
    const hide = showLoading('提交...')
    feedback.toast('提交失败', { position: 'bottom' })
    hide()
    await settle(100)
    expect(toastTexts()).toEqual(['提交失败'])
  })

  test('an overlay covers only its own page: hidden under a page pushed over it, back with it, gone with it', async () => {
    nav.relaunch('/pages/inquiry/index')
    nav.push('/pages/inquiry/inquiry?guid=1')
    const hideSave = showLoading('提交...')
    await settle()
    expect(toastTexts()).toEqual(['提交...'])

    nav.push('/pages/message/msg?id=2')
    await settle(100)
    expect(toastTexts(), 'hidden under the page on top').toEqual([])
    const hideOther = showLoading('加载...')
    nav.back()
    await settle(100)
    expect(toastTexts(), 'back with its page, without the one of the page gone').toEqual(['提交...'])
    hideOther()

    nav.back()
    await settle(100)
    expect(toastTexts(), 'gone with its page').toEqual([])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // A new overlay on the list is not closed by the late hide of the page that went.
    const hideList = showLoading('列表...')
    hideSave()
    await settle(100)
    expect(toastTexts()).toEqual(['列表...'])
    hideList()
  })

  test.each([
    [{ position: 'bottom' as const }, 'van-toast--bottom'],
    [{ position: 'default' as const }, 'van-toast--middle'],
    [undefined, 'van-toast--middle'],
  ])('a toast with %o is plain text at %s', async (options, positionClass) => {
    feedback.toast('<img src=x onerror="alert(1)">手机号码不能为空', options)
    await settle()
    // The previous test's toast may still be fading out beneath it.
    const el = shown('.van-toast').at(-1)!
    expect(el.classList.contains(positionClass)).toBe(true)
    expect(el.querySelector('img, .van-icon, .van-loading')).toBeNull()
    expect(el.textContent).toBe('<img src=x onerror="alert(1)">手机号码不能为空')
  })

  test('a newer message replaces the one still showing, and each goes away by itself', async () => {
    feedback.toast('one', { duration: 100 })
    feedback.toast('two', { duration: 100 })
    await vi.waitFor(() => expect(toastTexts()).toEqual(['two']))
    await vi.waitFor(() => expect(toastTexts()).toEqual([]))
  })

  test('a toast without a duration still closes by itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      feedback.toast('默认时长')
      await vi.advanceTimersByTimeAsync(1000)
      expect(toastTexts()).toEqual(['默认时长'])
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(toastTexts()).toEqual([]))
  })
})

describe('before the toasts\' code has arrived', () => {
  test('an overlay hidden meanwhile never shows, one still up does, and only the newest message', async () => {
    // Every toast that ever reaches the page, even one closed at once.
    const drawn: string[] = []
    const note = (records: MutationRecord[]) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof HTMLElement)) continue
        const toasts = [...(node.matches('.van-toast') ? [node] : []), ...node.querySelectorAll('.van-toast')]
        toasts.forEach((el) => drawn.push(el.textContent!))
      }
    }
    const watcher = new MutationObserver(note)
    watcher.observe(document.body, { childList: true, subtree: true })
    vi.resetModules() // a feedback module that has not loaded its toasts yet
    const early = (await import('./feedback')).createWebFeedback(nav)
    const hideGone = early.showLoading('已取消')
    hideGone()
    overlays.push(early.showLoading('登录中...'))
    early.toast('older')
    early.toast('newer')
    await vi.waitFor(() => expect(toastTexts()).toEqual(['登录中...', 'newer']))
    note(watcher.takeRecords())
    watcher.disconnect()
    expect(drawn).toEqual(['登录中...', 'newer'])
  })
})

function dialogButtons(): HTMLButtonElement[] {
  const [dialog] = shown('.van-dialog')
  return dialog ? [...dialog.querySelectorAll<HTMLButtonElement>('button')] : []
}

describe('modal', () => {
  test.each([
    ['confirmed', '确定', true],
    ['cancelled', '取消', false],
  ])('resolves %s', async (_case, press, expected) => {
    const answer = feedback.modal({ title: '提示', content: '确定要退出吗？' })
    await settle()
    expect(shown('.van-dialog')[0].textContent).toContain('确定要退出吗？')
    dialogButtons().find((b) => b.textContent === press)!.click()
    await expect(answer).resolves.toBe(expected)
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
  })

  const escape = (dialog: HTMLDialogElement) => {
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }))
  }
  test.each([
    ['Escape, with a cancel button: cancelled', true, escape, false],
    ['Escape, without one: still up', false, escape, undefined],
    ['closed by the browser, with a cancel button: cancelled', true, (dialog: HTMLDialogElement) => dialog.close(), false],
    ['closed by the browser, without one: up again', false, (dialog: HTMLDialogElement) => dialog.close(), undefined],
  ])('%s', async (_case, showCancel, dismiss, expected) => {
    let answer: boolean | undefined
    void feedback.modal({ title: '提示', content: 'x', showCancel }).then((confirmed) => (answer = confirmed))
    await settle()
    const [dialog] = shown('.van-dialog')
    dismiss(dialog as HTMLDialogElement)
    await settle()
    expect(answer).toBe(expected)
    expect((dialog as HTMLDialogElement).open).toBe(expected === undefined)
    if (expected === undefined) dialogButtons().find((b) => b.textContent === '确定')!.click()
  })

  test('without cancel it shows the one button it was given', async () => {
    const answer = feedback.modal({ title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '确定', showCancel: false })
    await settle()
    expect(dialogButtons().map((b) => b.textContent)).toEqual(['确定'])
    dialogButtons()[0].click()
    await expect(answer).resolves.toBe(true)
  })

  test('the browser back closes it as cancelled', async () => {
    const answer = feedback.modal({ title: '提示', content: 'x' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toBe(false)
  })

  test('a second modal waits for the first, and both settle', async () => {
    const first = feedback.modal({ title: 'A', content: 'first' })
    const second = feedback.modal({ title: 'B', content: 'second', confirmText: '好的' })
    await settle()
    expect(shown('.van-dialog')[0].textContent).toContain('first')
    dialogButtons().find((b) => b.textContent === '取消')!.click()
    await expect(first).resolves.toBe(false)
    await settle()
    expect(shown('.van-dialog')[0].textContent).toContain('second')
    dialogButtons().find((b) => b.textContent === '好的')!.click()
    await expect(second).resolves.toBe(true)
  })
})

describe('action sheet', () => {
  const items = ['拍照', '从相册选择', '删除']

  test.each<[string, () => void, number]>([
    ['an item', () => shown('.van-action-sheet__item')[1].click(), 1],
    ['cancel', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(), -1],
    ['the overlay', () => shown('.van-overlay').at(-1)!.click(), -1],
  ])('choosing %s resolves with its index, and the sheet is removed', async (_case, choose, index) => {
    const answer = feedback.actionSheet(items)
    await vi.waitFor(() => expect(shown('.van-action-sheet__item')).toHaveLength(items.length))
    expect(shown('.van-action-sheet__item').map((el) => el.textContent)).toEqual(items)
    choose()
    await expect(answer).resolves.toBe(index)
    await settle(100)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
