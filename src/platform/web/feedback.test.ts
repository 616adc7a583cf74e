// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { closeToast } from 'vant'
import { createWebFeedback } from './feedback'

const feedback = createWebFeedback()

const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms))

function shown(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}
const toastTexts = () => shown('.van-toast').map((el) => el.textContent)

// Each test starts with no toast on screen, not even one still fading out.
afterEach(async () => {
  feedback.hideLoading()
  closeToast(true)
  await vi.waitFor(() => expect(toastTexts()).toEqual([]), { timeout: 3000 })
})

describe('toast and loading overlay', () => {
  test('hiding the overlay leaves a message shown after it (failed automatic sign-in)', async () => {
    feedback.showLoading('自动登录中...')
    await settle()
    expect(toastTexts()).toEqual(['自动登录中...'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    feedback.hideLoading()
    feedback.toast('会话过期，请重新登录！')
    await settle(100)
    expect(toastTexts()).toEqual(['会话过期，请重新登录！'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  test('hiding the overlay leaves a message shown while it was up', async () => {
    feedback.showLoading('提交...')
    feedback.toast('提交失败', { position: 'bottom' })
    feedback.hideLoading()
    await settle(100)
    expect(toastTexts()).toEqual(['提交失败'])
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
