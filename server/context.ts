// What every route family is given: the store, the clock and the server's live parts.
import type { Db } from './db'
import type { PushHub } from './push-hub'
import type { SmsCodes } from './sms'
import type { ConsoleKeys } from './console-keys'
import type { RateLimiter } from './rate-limit'

export interface Ctx {
  db: Db
  now: () => number
  push: PushHub
  sms: SmsCodes
  consoleKeys: ConsoleKeys
  limits: {
    /** Failed sign-ins per number. */
    loginByMobile: RateLimiter
    /** Failed sign-ins per client address. */
    loginByAddress: RateLimiter
    /** SMS code requests per client address (the per-number limit lives with the codes). */
    smsByAddress: RateLimiter
    /** Console QR codes per client address. */
    consoleByAddress: RateLimiter
  }
}
