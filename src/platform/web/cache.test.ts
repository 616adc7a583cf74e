/*
 * Checks the web cache against an in-memory storage whose contents a test can inspect or corrupt.
 * Values go in through one cache and come out as parsed JSON, sometimes through a second cache
 * over the same storage, as after a restart. The failure cases check that nothing throws and that
 * a key which failed reads as undefined.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebCache } from './cache'

function memoryStorage(opts: { quota?: number } = {}) {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The quota limits the length of each single value, not the total, so one write can fail
      // while a shorter one before it succeeded.
      if (opts.quota !== undefined && v.length > opts.quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
      items.set(k, v)
    },
    removeItem: (k: string) => { items.delete(k) },
  }
}

// Puts the real console.warn back, so a test that silences it does not silence the ones after it.
afterEach(() => { vi.restoreAllMocks() })

describe('web cache', () => {
  test.each([
    ['record', { mobile: '13800000000', project: { guid: 'p1', name: '澜岳' } }],
    ['list', [1, 'two', { three: 3 }]],
    ['text', '你好'],
    ['number', 0],
    ['boolean', false],
    ['null', null],
  ])('a %s survives into a new cache over the same storage', (_kind, value) => {
    const storage = memoryStorage()
    createWebCache(storage).set('_userInfo', value)
    // A stored null is the text "null", which differs from the bare null that getItem gives for a
    // missing key, so it comes back as null and not undefined.
    expect(createWebCache(storage).get('_userInfo')).toEqual(value)
  })

  test('a missing key and a removed key read as undefined', () => {
    const cache = createWebCache(memoryStorage())
    expect(cache.get('nothing')).toBeUndefined()
    cache.set('k', { a: 1 })
    cache.remove('k')
    expect(cache.get('k')).toBeUndefined()
  })

  test('a corrupt value reads as undefined and is dropped', () => {
    const storage = memoryStorage()
    // JSON cut off in the middle of a string, which the parser rejects.
    storage.items.set('_userInfo', '{"mobile":"138')
    const cache = createWebCache(storage)
    expect(cache.get('_userInfo')).toBeUndefined()
    expect(storage.items.has('_userInfo')).toBe(false)
  })

  test('a write over quota warns without the value and leaves no stale value behind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = memoryStorage({ quota: 40 })
    const cache = createWebCache(storage)
    // This record is 24 characters of JSON and fits the quota of 40; the next one exceeds it with
    // its 50-letter name alone.
    cache.set('_userInfo', { mobile: '13800000000' })
    expect(() => cache.set('_userInfo', { mobile: '13900000000', company_name: 'x'.repeat(50) })).not.toThrow()
    // Undefined, not the first record: the failed write also removes what the key held before.
    expect(cache.get('_userInfo')).toBeUndefined()
    expect(warn).toHaveBeenCalledOnce()
    expect(String(warn.mock.calls[0][0])).not.toContain('13900000000')
    expect(String(warn.mock.calls[0][0])).toContain('QuotaExceededError')
  })

  test('a value JSON cannot hold is refused without throwing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cache = createWebCache(memoryStorage())
    const loop: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw, so the failure comes before the
    // storage is asked to write.
    loop.self = loop
    expect(() => cache.set('k', loop)).not.toThrow()
    expect(cache.get('k')).toBeUndefined()
  })

  test('without localStorage the records last for the session', () => {
    // Node has no localStorage: the default falls back to memory.
    const cache = createWebCache()
    // Written and read through one cache, since each cache that falls back to memory has a map of
    // its own.
    cache.set('_userInfo', { mobile: '1' })
    expect(cache.get('_userInfo')).toEqual({ mobile: '1' })
  })
})
