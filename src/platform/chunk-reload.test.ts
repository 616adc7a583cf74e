// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { chunkAddress, reloadIfBuildChanged } from './chunk-reload'

afterEach(() => void vi.restoreAllMocks())

describe('a page chunk that failed to load', () => {
  test.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://app.example/assets/inquiry-a1.js', 'https://app.example/assets/inquiry-a1.js'],
    ['Firefox', 'error loading dynamically imported module: https://app.example/assets/inquiry-a1.js', 'https://app.example/assets/inquiry-a1.js'],
    ['Safari', 'Importing a module script failed.', undefined],
    ['its style', 'Unable to preload CSS for https://app.example/assets/user-b2.css', 'https://app.example/assets/user-b2.css'],
  ])('is named in %s\'s words', (_who, message, address) => {
    expect(chunkAddress(new Error(message))).toBe(address)
  })

  test.each([
    ['gone from the server', 404, true],
    ['only out of reach', 'unreachable', false],
    ['there after all (a dropped connection)', 200, false],
  ])('reloads the app when the chunk is %s', async (_name, status, reloads) => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      if (status === 'unreachable') throw new TypeError('Failed to fetch')
      return new Response(null, { status: status as number })
    })
    const storage = new Map<string, string>()
    const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage
    const err = new Error('Failed to fetch dynamically imported module: https://app.example/assets/x.js')
    expect(await reloadIfBuildChanged(err, store)).toBe(reloads)
    // Once: a chunk still missing right after the reload shows its failure instead.
    expect(await reloadIfBuildChanged(err, store)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
