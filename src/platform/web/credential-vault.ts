// Secrets at rest: each value is encrypted with AES-GCM under a key that Web Crypto created as
// non-extractable, so script can use it but never read it out. The key itself (a CryptoKey, which
// IndexedDB can hold as an object) and the ciphertexts live in one IndexedDB database. This keeps
// secrets out of plain storage and disk dumps; it does not stop script already running in the page.
// A chunk of its own: a start with nobody signed in never opens it before the first screen.

const DB_VERSION = 1
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'

interface Sealed { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

/** The database of sealed values. Every call may reject; the credential store decides what then. */
export interface Vault {
  /** The values that open, and the names of those that never will (tampered with, or sealed
   * under a key that is gone). */
  readAll(): Promise<{ opened: Array<[string, string]>; unreadable: string[] }>
  put(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export async function openVault(idb: IDBFactory, subtle: SubtleCrypto, dbName: string): Promise<Vault> {
  const db = await openDatabase(idb, dbName)
  // The key is read (or made) only when a value is: a first start has none to read.
  let key: Promise<CryptoKey> | undefined
  const v: Keyed = { subtle, key: () => (key ??= ensureKey(db, subtle).catch((err: unknown) => { key = undefined; throw err })) }
  return {
    async readAll() {
      const records = await readAll(db)
      if (records.length) await v.key()
      const opened: Array<[string, string]> = []
      const unreadable: string[] = []
      for (const [name, sealed] of records) {
        try {
          opened.push([name, await open(v, name, sealed)])
        } catch {
          unreadable.push(name)
        }
      }
      return { opened, unreadable }
    },
    async put(name, value) {
      const sealed = await seal(v, name, value)
      await write(db, (store) => store.put(sealed, name))
    },
    remove: (name) => write(db, (store) => store.delete(name)),
  }
}

interface Keyed { key: () => Promise<CryptoKey>; subtle: SubtleCrypto }

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

async function seal(v: Keyed, name: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  // The name is bound in as associated data: a ciphertext moved under another name fails to open.
  const data = await v.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await v.key(), encoder.encode(value))
  return { iv, data }
}

async function open(v: Keyed, name: string, sealed: unknown): Promise<string> {
  if (!isSealed(sealed)) throw new Error('not a sealed value')
  const plain = await v.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, await v.key(), sealed.data)
  return decoder.decode(plain)
}

function isSealed(x: unknown): x is Sealed {
  if (typeof x !== 'object' || x === null) return false
  const { iv, data } = x as Partial<Sealed>
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer
}

/** Some browsers have left `open` hanging for good; start-up waits for this, so it gives up. */
const OPEN_TIMEOUT_MS = 3000

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let late = false
    const timer = setTimeout(() => { late = true; reject(new Error('open timed out')) }, OPEN_TIMEOUT_MS)
    const req = idb.open(name, DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES)
    }
    req.onsuccess = () => {
      clearTimeout(timer)
      const db = req.result
      if (late) return db.close()
      // Let a newer version of the app in another tab upgrade; later writes here then fail softly.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    req.onerror = () => { clearTimeout(timer); reject(req.error) }
    req.onblocked = () => { clearTimeout(timer); late = true; reject(new Error('database blocked')) }
  })
}

/** The stored key, or a new one. A new one is written in a transaction that reads again first,
 * so two tabs starting together cannot each keep a key of their own. */
async function ensureKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await storedKey(db)
  if (stored) return stored
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite')
    const store = tx.objectStore(KEYS)
    let key: CryptoKey = fresh
    const got = store.get(KEY_ID)
    got.onsuccess = () => {
      if (got.result instanceof CryptoKey) key = got.result
      else store.put(fresh, KEY_ID)
    }
    tx.oncomplete = () => resolve(key)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const got = db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID)
    got.onsuccess = () => resolve(got.result instanceof CryptoKey ? got.result : undefined)
    got.onerror = () => reject(got.error)
  })
}

function readAll(db: IDBDatabase): Promise<Array<[string, unknown]>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readonly')
    const store = tx.objectStore(VALUES)
    const keys = store.getAllKeys()
    const values = store.getAll()
    tx.oncomplete = () => resolve(keys.result.map((k, i) => [String(k), values.result[i]]))
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function write(db: IDBDatabase, op: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readwrite')
    op(tx.objectStore(VALUES))
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}
