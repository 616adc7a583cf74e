import type { KeyValueCache } from '../types'

type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Plain records in `localStorage`, as JSON. Never throws: a value that cannot be read is gone,
 * one that cannot be written is reported (by key only) and the app carries on. */
export function createWebCache(storage: Backing = defaultStorage()): KeyValueCache {
  const warn = (what: string, key: string, err: unknown) => {
    console.warn(`cache: could not ${what} "${key}" (${errorName(err)})`)
  }

  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = storage.getItem(key)
      } catch (err) {
        warn('read', key, err)
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Left by a crash mid-write or by hand: it would fail on every read, so drop it.
        try { storage.removeItem(key) } catch { /* nothing more to do */ }
        return undefined
      }
    },

    set(key: string, value: unknown): void {
      try {
        const text = JSON.stringify(value)
        if (text === undefined) storage.removeItem(key)
        else storage.setItem(key, text)
      } catch (err) {
        // Quota exceeded, storage disabled, or a value JSON cannot hold. The older value must not
        // outlive the failed write: it would come back as current on the next start.
        warn('store', key, err)
        try { storage.removeItem(key) } catch { /* nothing more to do */ }
      }
    },

    remove(key: string): void {
      try {
        storage.removeItem(key)
      } catch (err) {
        warn('remove', key, err)
      }
    },
  }
}

// Some browsers throw on the mere access to `localStorage` when site data is blocked; the
// session then keeps its records in memory.
function defaultStorage(): Backing {
  try {
    if (globalThis.localStorage) return globalThis.localStorage
  } catch { /* blocked */ }
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => { items.set(key, value) },
    removeItem: (key) => { items.delete(key) },
  }
}

// The name only: a message may quote what was being stored.
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}
