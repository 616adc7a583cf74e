import type { CredentialStore } from '../types'
import type { NativePlugins } from './plugins'

// 1 is `KeychainAccess.whenUnlockedThisDeviceOnly`: readable once the phone is unlocked, and never
// carried to another phone in a backup. (Android's keystore ignores it.)
const THIS_DEVICE_ONLY = 1

/** Secrets in the keychain (iOS) or under a keystore key (Android). Reads come from memory, filled
 * by `load`; writes change memory at once and never reject. When the secure store fails the
 * secrets live in memory for this session only: they never go anywhere else. */
export function createNativeCredentials(secure: NativePlugins['secureStorage']): CredentialStore {
  const memory = new Map<string, string>()
  // Names written or removed before `load` finished: what is stored for them is older.
  const touched = new Set<string>()
  let loaded: Promise<void> | undefined
  let queue: Promise<void> = Promise.resolve()

  const persist = (name: string, write: () => Promise<unknown>): Promise<void> => {
    queue = queue.then(write).then(() => undefined, (err: unknown) => warn(`could not save "${name}"`, err))
    return queue
  }

  return {
    load() {
      loaded ??= (async () => {
        try {
          const names = await secure.keys()
          const values = await Promise.all(names.map((name) => secure.get(name)))
          names.forEach((name, i) => {
            const value = values[i]
            if (typeof value === 'string' && !touched.has(name)) memory.set(name, value)
          })
        } catch (err) {
          warn('could not read the secure store', err)
        }
      })()
      return loaded
    },
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value)
      touched.add(name)
      return persist(name, () => secure.set(name, value, false, false, THIS_DEVICE_ONLY))
    },
    remove(name) {
      memory.delete(name)
      touched.add(name)
      return persist(name, () => secure.remove(name))
    },
  }
}

// Names of things only, never values.
function warn(what: string, err: unknown): void {
  console.warn(`credentials: ${what} (${err instanceof Error ? err.name : typeof err})`)
}
