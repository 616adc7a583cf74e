import type { CredentialStore } from '../types'
import type { Vault } from './credential-vault'

export interface WebCredentialOptions {
  /** Default: the browser's. Tests pass their own; null stands for a browser without it. */
  indexedDB?: IDBFactory | null
  subtle?: SubtleCrypto | null
  dbName?: string
}

/** Reads come from memory, filled by `load`. `set` and `remove` change memory at once; the
 * returned promise settles when the change is on disk, and never rejects. Without IndexedDB or
 * Web Crypto the secrets live in memory for the session only, never in the clear on disk. The
 * encrypted storage itself (`credential-vault.ts`) loads when first opened. */
export function createWebCredentials(options: WebCredentialOptions = {}): CredentialStore {
  const idb = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB
  // Missing outside a secure context (plain http on a LAN address).
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle
  const dbName = options.dbName ?? 'lanyue-credentials'

  const memory = new Map<string, string>()
  // Names written or removed before `load` finished: what is on disk for them is older.
  const touched = new Set<string>()
  let vault: Promise<Vault | undefined> | undefined
  let loaded: Promise<void> | undefined
  // Writes go to disk one after another, in the order they were made.
  let queue: Promise<void> = Promise.resolve()

  const openVault = (): Promise<Vault | undefined> => {
    vault ??= (async () => {
      if (!idb || !subtle) {
        warn('protected storage unavailable, secrets kept for this session only')
        return undefined
      }
      try {
        const { openVault: open } = await import('./credential-vault')
        return await open(idb, subtle, dbName)
      } catch (err) {
        warn('protected storage failed to open, secrets kept for this session only', err)
        return undefined
      }
    })()
    return vault
  }

  const persist = (name: string, write: (v: Vault) => Promise<void>): Promise<void> => {
    queue = queue.then(async () => {
      const v = await openVault()
      if (!v) return
      try {
        await write(v)
      } catch (err) {
        warn(`could not save "${name}"`, err)
      }
    })
    return queue
  }

  return {
    load() {
      loaded ??= (async () => {
        const v = await openVault()
        if (!v) return
        let found: Awaited<ReturnType<Vault['readAll']>>
        try {
          found = await v.readAll()
        } catch (err) {
          warn('could not read protected storage', err)
          return
        }
        for (const [name, value] of found.opened) {
          if (!touched.has(name)) memory.set(name, value)
        }
        if (found.unreadable.length) {
          warn(`dropped ${found.unreadable.length} unreadable value(s)`)
          for (const name of found.unreadable) {
            if (!touched.has(name)) void persist(name, (w) => w.remove(name))
          }
        }
      })()
      return loaded
    },

    get(name) {
      return memory.get(name)
    },

    set(name, value) {
      memory.set(name, value)
      touched.add(name)
      return persist(name, (v) => v.put(name, value))
    },

    remove(name) {
      memory.delete(name)
      touched.add(name)
      return persist(name, (v) => v.remove(name))
    },
  }
}

// Names of things only, never values.
function warn(what: string, err?: unknown): void {
  const reason = err instanceof Error ? ` (${err.name})` : ''
  console.warn(`credentials: ${what}${reason}`)
}
