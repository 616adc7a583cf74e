// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

type WriteText = ((text: string) => Promise<void>) | undefined

/** The browser's two ways to copy, as a test sets them up; records what each was handed. */
function browser(writeText: WriteText, commandWorks: boolean | 'throws') {
  const written: string[] = []
  const commanded: Array<{ text: string; focused: boolean }> = []
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText: (text: string) => writeText(text).then(() => void written.push(text)) } : undefined,
  })
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      if (commandWorks === 'throws') throw new Error('not allowed')
      const area = document.querySelector('textarea')
      // What the copy command would take: the selected text of the focused text area.
      commanded.push({ text: area ? area.value.slice(area.selectionStart, area.selectionEnd) : '', focused: document.activeElement === area })
      return command === 'copy' && commandWorks
    }),
  })
  return { written, commanded }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web clipboard', () => {
  test.each([
    { way: 'the Clipboard API when it accepts', writeText: async () => undefined, command: true, written: 1, commanded: 0 },
    { way: 'the copy command when the API is missing', writeText: undefined, command: true, written: 0, commanded: 1 },
    { way: 'the copy command when the API refuses', writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')), command: true, written: 0, commanded: 1 },
  ])('copies through $way', async ({ writeText, command, written, commanded }) => {
    const button = document.createElement('button')
    document.body.append(button)
    button.focus()
    const seen = browser(writeText, command)

    await createWebClipboard().copy('buyer@example.com')

    expect(seen.written).toEqual(Array(written).fill('buyer@example.com'))
    expect(seen.commanded).toEqual(Array(commanded).fill({ text: 'buyer@example.com', focused: true }))
    // The helper area is gone and the focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
  })

  test.each([false, 'throws'] as const)('rejects when both ways fail (command %s)', async (command) => {
    browser(() => Promise.reject(new Error('denied')), command)
    await expect(createWebClipboard().copy('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })
})
