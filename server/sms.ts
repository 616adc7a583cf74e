// SMS codes for registration and password reset. There is no gateway: "sending" writes the code
// with its number to this server's log and keeps it for tests. The database holds only hashes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { MINUTE } from './clock'
import { refuse } from './http'

export type SmsType = 'register' | 'change_password'
export const SMS_TYPES: readonly SmsType[] = ['register', 'change_password']

export const CODE_TTL = 5 * MINUTE
export const RESEND_AFTER = MINUTE
/** Wrong guesses a code survives; a 6-digit code must not be guessable within its five minutes. */
const MAX_ATTEMPTS = 5

const digest = (code: string) => createHash('sha256').update(code).digest()

export class SmsCodes {
  private readonly outbox = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Sends a fresh code, which replaces any earlier one of that number and type. */
  send(mobile: string, type: SmsType): void {
    const now = this.now()
    const last = this.db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as { at: number | null }
    if (last.at !== null && now - last.at < RESEND_AFTER) {
      const wait = Math.ceil((RESEND_AFTER - (now - last.at)) / 1000)
      throw refuse.tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
      this.db.prepare('INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, type, digest(code).toString('hex'), now, now + CODE_TTL)
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - CODE_TTL)
    })()
    this.outbox.set(`${mobile}:${type}`, code)
    console.info(`[sms] ${mobile} ${type} ${code}`)
  }

  /** Spends the number's live code when `code` matches it; a miss counts against the code. */
  consume(mobile: string, type: SmsType, code: string): boolean {
    const row = this.db.prepare(`
      SELECT id, code_hash, attempts FROM sms_codes
      WHERE mobile = ? AND type = ? AND used = 0 AND expires_at > ?
      ORDER BY sent_at DESC LIMIT 1`).get(mobile, type, this.now()) as { id: number; code_hash: string; attempts: number } | undefined
    if (!row) return false
    const match = /^\d{6}$/.test(code) && timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))
    if (match) {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    } else {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(MAX_ATTEMPTS, row.id)
    }
    return match
  }

  /** What was last sent to that number for that purpose. */
  last(mobile: string, type: SmsType): string | undefined {
    return this.outbox.get(`${mobile}:${type}`)
  }
}
