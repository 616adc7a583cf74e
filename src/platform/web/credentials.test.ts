import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebCredentials } from './credentials'

const DB = 'lanyue-credentials'
let idb: IDBFactory
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  idb = new IDBFactory() // a fresh, empty browser profile per test
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => { vi.restoreAllMocks() })

async function fresh() {
  const store = createWebCredentials({ indexedDB: idb })
  await store.load()
  return store
}

// Direct access to what is on disk, the way another script in the page would see it.
function raw<T>(storeName: string, run: (s: IDBObjectStore) => IDBRequest<T> | void, mode: IDBTransactionMode = 'readonly') {
  return new Promise<T | undefined>((resolve, reject) => {
    const open = idb.open(DB)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(storeName, mode)
      const req = run(tx.objectStore(storeName))
      tx.oncomplete = () => { db.close(); resolve(req ? req.result : undefined) }
      tx.onerror = () => reject(tx.error)
    }
  })
}

const allRecords = () => raw<unknown[]>('values', (s) => s.getAll())

describe('web credentials', () => {
  test('values written by one instance are loaded by the next', async () => {
    const first = await fresh()
    await first.set('password', 'pa55-词')
    await first.set('access_token', 'tok-123')

    const second = await fresh()
    expect(second.get('password')).toBe('pa55-词')
    expect(second.get('access_token')).toBe('tok-123')
  })

  test('at rest there is only ciphertext under a key that cannot be exported', async () => {
    const store = await fresh()
    await store.set('password', 'pa55word')
    await store.set('access_token', 'pa55word') // same value twice: a fresh IV makes them differ

    const records = await allRecords()
    expect(records).toHaveLength(2)
    const bytes = records!.map((r) => new Uint8Array((r as { data: ArrayBuffer }).data))
    for (const b of bytes) {
      expect(new TextDecoder().decode(b)).not.toContain('pa55word')
    }
    expect(Buffer.from(bytes[0]).equals(Buffer.from(bytes[1]))).toBe(false)

    const key = await raw<CryptoKey>('keys', (s) => s.get('main'))
    expect(key).toBeInstanceOf(CryptoKey)
    expect(key!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow()
  })

  test('remove forgets at once and on disk', async () => {
    const store = await fresh()
    await store.set('password', 'secret')
    await store.set('access_token', 'tok')
    const done = store.remove('password')
    expect(store.get('password')).toBeUndefined()
    await done

    const next = await fresh()
    expect(next.get('password')).toBeUndefined()
    expect(next.get('access_token')).toBe('tok')
    expect(await allRecords()).toHaveLength(1)
  })

  test('writes made in a burst land in order, and reads see each one at once', async () => {
    const store = await fresh()
    void store.set('access_token', 'one')
    expect(store.get('access_token')).toBe('one')
    void store.set('access_token', 'two')
    void store.remove('access_token')
    await store.set('access_token', 'three')

    expect((await fresh()).get('access_token')).toBe('three')
  })

  test('a value set while loading is not overwritten by the older one on disk', async () => {
    await (await fresh()).set('access_token', 'old')
    const store = createWebCredentials({ indexedDB: idb })
    const loading = store.load()
    const saved = store.set('access_token', 'new')
    await loading
    expect(store.get('access_token')).toBe('new')
    await saved
    expect((await fresh()).get('access_token')).toBe('new')
  })

  type Sealed = { iv: Uint8Array; data: ArrayBuffer }
  test.each<[string, (records: Map<string, Sealed>) => Map<string, unknown>]>([
    ['a flipped bit in the ciphertext', (r) => {
      const s = r.get('password')!
      const data = new Uint8Array(s.data.slice(0))
      data[0] ^= 1
      return new Map([['password', { iv: s.iv, data: data.buffer }]])
    }],
    ['a ciphertext moved under another name', (r) => new Map([['password', r.get('access_token')]])],
    ['a record that is not a sealed value at all', () => new Map([['password', 'secret']])],
  ])('%s reads as missing, is dropped, and spares the rest', async (_case, corrupt) => {
    const store = await fresh()
    await store.set('password', 'secret')
    await store.set('access_token', 'tok')

    const records = new Map<string, Sealed>()
    for (const name of ['password', 'access_token']) {
      records.set(name, (await raw<Sealed>('values', (s) => s.get(name)))!)
    }
    for (const [name, value] of corrupt(records)) {
      await raw('values', (s) => s.put(value, name), 'readwrite')
    }

    const next = await fresh()
    expect(next.get('password')).toBeUndefined()
    expect(next.get('access_token')).toBe('tok')
    await next.set('mobile', 'x') // queued behind the drop
    expect(await raw('values', (s) => s.get('password'))).toBeUndefined()
  })

  test('a lost key drops the old values and the store keeps working with a new key', async () => {
    await (await fresh()).set('password', 'secret')
    await raw('keys', (s) => s.delete('main'), 'readwrite')

    const next = await fresh()
    expect(next.get('password')).toBeUndefined()
    await next.set('password', 'again')
    expect((await fresh()).get('password')).toBe('again')
  })

  test.each([
    ['IndexedDB', { indexedDB: null }],
    ['Web Crypto', { subtle: null }],
  ])('without %s secrets stay in memory for the session and never reach disk', async (_missing, opts) => {
    const store = createWebCredentials({ indexedDB: idb, ...opts })
    await expect(store.load()).resolves.toBeUndefined()
    await store.set('password', 'hunter2')
    expect(store.get('password')).toBe('hunter2')

    expect((await idb.databases()).map((d) => d.name)).not.toContain(DB)
    expect(warn).toHaveBeenCalled()
    for (const call of warn.mock.calls) expect(String(call[0])).not.toContain('hunter2')
  })
})
