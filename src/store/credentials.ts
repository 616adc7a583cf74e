import { platform } from '@/platform'
import type { KeyValueCache } from '@/platform/types'
import type { UserInfo } from '@/types'

// Where the signed-in record and its secrets live on the device.
export const USER_KEY = '_userInfo'
export const TOKEN_KEY = 'access_token'
const passwordKey = (mobile: string) => `password:${mobile}`

/** Whether an earlier run left a signed-in record; only then are its secrets read at start. */
export function hasPersisted(cache: KeyValueCache): boolean {
  return cache.get(USER_KEY) !== undefined
}

type StoredRecord = Omit<UserInfo, 'access_token'> & { access_token?: string; password?: string }

/** The persisted record, less its token; older records that still hold secrets are migrated. */
export function readPersisted(): Omit<UserInfo, 'access_token'> | undefined {
  const { cache, credentials } = platform()
  const stored = cache.get<StoredRecord>(USER_KEY)
  if (!stored || typeof stored !== 'object') return undefined
  const { access_token, password, ...record } = stored
  if (access_token !== undefined || password !== undefined) {
    if (typeof access_token === 'string') void credentials.set(TOKEN_KEY, access_token)
    if (typeof password === 'string' && record.mobile) void credentials.set(passwordKey(record.mobile), password)
    cache.set(USER_KEY, record)
  }
  return record
}

export function readToken(): string | undefined {
  return platform().credentials.get(TOKEN_KEY)
}

export function readPassword(mobile: string): string | undefined {
  return platform().credentials.get(passwordKey(mobile))
}

export function persistUser(record: UserInfo, password?: string): void {
  const { cache, credentials } = platform()
  const { access_token, ...plain } = record
  cache.set(USER_KEY, plain)
  // A project switch persists the record again with the same token: nothing to encrypt anew.
  if (credentials.get(TOKEN_KEY) !== access_token) void credentials.set(TOKEN_KEY, access_token)
  if (password !== undefined) void credentials.set(passwordKey(record.mobile), password)
}

export function erasePersisted(mobile: string | undefined): void {
  const { cache, credentials } = platform()
  cache.remove(USER_KEY)
  void credentials.remove(TOKEN_KEY)
  if (mobile) void credentials.remove(passwordKey(mobile))
}
