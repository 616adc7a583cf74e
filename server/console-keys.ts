// Sign-in keys of the web console's QR code: fresh, random, two minutes long, used once, and
// confirmed only by the account that scanned them. They live in memory: a restart simply
// expires the codes on screen.
import { randomBytes } from 'node:crypto'
import { MINUTE } from './clock'
import { refuse } from './http'
import type { User } from './auth'

export const KEY_TTL = 2 * MINUTE
const KEEP_AFTER_EXPIRY = 10 * MINUTE
const MAX_KEYS = 2000

export type ConsoleState = 'waiting' | 'scanned' | 'confirmed' | 'expired'

interface ConsoleKey {
  expiresAt: number
  scannedBy?: number
  confirmedBy?: { name: string; mobile: string }
}

export class ConsoleKeys {
  private readonly keys = new Map<string, ConsoleKey>()

  constructor(private readonly now: () => number) {}

  create(): { key: string; expiresIn: number } {
    this.prune()
    if (this.keys.size >= MAX_KEYS) throw refuse.tooMany('二维码请求过多，请稍后再试')
    const key = randomBytes(16).toString('base64url')
    this.keys.set(key, { expiresAt: this.now() + KEY_TTL })
    return { key, expiresIn: KEY_TTL / 1000 }
  }

  private live(key: string): ConsoleKey {
    const entry = this.keys.get(key)
    if (!entry || entry.expiresAt <= this.now()) throw refuse.gone('二维码已过期，请刷新后重新扫码')
    if (entry.confirmedBy) throw refuse.gone('二维码已使用，请刷新后重新扫码')
    return entry
  }

  /** Whole seconds the key stays valid, rounded down so a phone never counts past the expiry. */
  scan(key: string, user: User): { expiresIn: number } {
    const entry = this.live(key)
    if (entry.scannedBy !== undefined && entry.scannedBy !== user.id) throw refuse.conflict('二维码已被其他账号扫描')
    entry.scannedBy = user.id
    return { expiresIn: Math.floor((entry.expiresAt - this.now()) / 1000) }
  }

  confirm(key: string, user: User): void {
    const entry = this.live(key)
    if (entry.scannedBy !== user.id) throw refuse.forbidden('请先用本账号扫描二维码')
    entry.confirmedBy = { name: user.name, mobile: user.mobile }
  }

  status(key: string): { state: ConsoleState; name?: string; mobile?: string } {
    const entry = this.keys.get(key)
    if (entry?.confirmedBy) {
      const { name, mobile } = entry.confirmedBy
      return { state: 'confirmed', name, mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }
    }
    if (!entry || entry.expiresAt <= this.now()) return { state: 'expired' }
    return { state: entry.scannedBy === undefined ? 'waiting' : 'scanned' }
  }

  private prune(): void {
    const now = this.now()
    for (const [key, entry] of this.keys) if (entry.expiresAt + KEEP_AFTER_EXPIRY <= now) this.keys.delete(key)
  }
}
