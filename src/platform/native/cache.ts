import type { KeyValueCache } from '../types'
import type { NativePlugins } from './plugins'

/** Plain records in Preferences, as JSON. Preferences answers asynchronously, so every record is
 * read into memory before the first page; writes go on in the background, in order. */
export async function createNativeCache(preferences: NativePlugins['preferences']): Promise<KeyValueCache> {
  const memory = new Map<string, string>()
  try {
    const { keys } = await preferences.keys()
    const values = await Promise.all(keys.map((key) => preferences.get({ key })))
    keys.forEach((key, i) => {
      const { value } = values[i]
      if (value !== null) memory.set(key, value)
    })
  } catch (err) {
    warn('could not read the stored records', err)
  }

  let queue: Promise<void> = Promise.resolve()
  const persist = (what: string, key: string, write: () => Promise<void>) => {
    queue = queue.then(write).catch((err: unknown) => warn(`could not ${what} "${key}"`, err))
  }
  const remove = (key: string) => {
    memory.delete(key)
    persist('remove', key, () => preferences.remove({ key }))
  }

  return {
    get<T>(key: string): T | undefined {
      const raw = memory.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        remove(key) // unreadable on every start: drop it
        return undefined
      }
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (err) {
        warn(`could not store "${key}"`, err)
      }
      if (text === undefined) return remove(key)
      memory.set(key, text)
      persist('store', key, () => preferences.set({ key, value: text }))
    },
    remove,
  }
}

// Keys and error names only: a message may quote what was being stored.
function warn(what: string, err: unknown): void {
  console.warn(`cache: ${what} (${err instanceof Error ? err.name : typeof err})`)
}
