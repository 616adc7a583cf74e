// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { askToUpdate, isTyping } from './update-prompt'

const prompt = () => document.querySelector('.update-prompt .card')
const button = (name: string) => [...document.querySelectorAll('.update-prompt button')].find((b) => b.textContent === name) as HTMLElement

function field(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  return host.firstElementChild as HTMLElement
}

describe('the update prompt', () => {
  test.each([
    ['<input type="text">', true],
    ['<input type="tel">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<button type="button">x</button>', false],
  ])('%s with the focus counts as typing: %s', (html, typing) => {
    const element = field(html)
    expect(isTyping(element)).toBe(typing)
  })

  test('waits while someone types, shows once the focus leaves the field, and reloads only on "更新"', async () => {
    const input = field('<input type="text">')
    const other = field('<button type="button">next</button>')
    input.focus()
    const update = vi.fn()
    askToUpdate(update)
    await flushPromises()
    expect(prompt()).toBeNull()

    other.focus()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(prompt()?.textContent).toContain('发现新版本，是否立即更新？')
    expect(document.querySelector('.update-prompt')?.getAttribute('role')).toBe('status')

    button('稍后').click()
    await flushPromises()
    expect([prompt(), update.mock.calls.length]).toEqual([null, 0])

    askToUpdate(update)
    await flushPromises()
    button('更新').click()
    expect(update).toHaveBeenCalledTimes(1)
  })
})
