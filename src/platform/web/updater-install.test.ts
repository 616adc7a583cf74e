// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebUpdater, REVOKE_AFTER_MS } from './updater'

afterEach(() => vi.useRealTimers())

describe('web install', () => {
  test.each([
    ['lanyue-assistant-1.0.9.apk', 'lanyue-assistant-1.0.9.apk'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['名字 <x>.apk', '_x_.apk'],
    ['', 'update'],
  ])('%j goes to the browser as a download named %j, and its address is revoked afterwards', async (name, saved) => {
    vi.useFakeTimers()
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = []
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      clicked.push({ href: link.href, download: link.download, inPage: link.isConnected })
      event.preventDefault()
    }
    document.addEventListener('click', onClick)
    const revoked: string[] = []
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((href) => void revoked.push(href))
    try {
      await createWebUpdater().install(new Blob(['pkg']), name)
      expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: saved, inPage: true }])
      expect(document.querySelectorAll('a')).toHaveLength(0)
      expect(revoked).toEqual([])
      vi.advanceTimersByTime(REVOKE_AFTER_MS)
      expect(revoked).toEqual([clicked[0].href])
    } finally {
      document.removeEventListener('click', onClick)
      revoke.mockRestore()
    }
  })
})
