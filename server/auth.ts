// Bearer tokens: 32 random bytes handed out once, kept only as their SHA-256, with an expiry.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { DAY } from './clock'
import { refuse } from './http'

/**
 * In milliseconds, like the `now` it is added to; issueToken divides by 1000, so clients are told
 * 604800 seconds.
 */
export const TOKEN_TTL = 7 * DAY

export interface User {
  id: number
  mobile: string
  name: string
  email: string
  default_project_id: number | null
}

/**
 * Gives the same digest for the same text, which lets authenticate find a token by hashing what
 * the caller presents.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function issueToken(db: Db, userId: number, now: number): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url')
  // Expired rows are swept whenever a token is issued. The `<=` mirrors the `>` in authenticate: a
  // token is already dead at its exact expiry instant.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), userId, now + TOKEN_TTL)
  return { token, expiresIn: TOKEN_TTL / 1000 }
}

export function revokeTokens(db: Db, userId: number): void {
  // Ends all of the user's sessions at once, not just one device's.
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/**
 * Issued tokens are 43 base64url characters, well within these bounds.
 */
const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256})$/i

/** The signed-in caller, or a 401 refusal for a missing, unknown or expired token. */
export function authenticate(db: Db, request: FastifyRequest, now: number): User {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null
  if (!match) throw refuse.unauthorized()
  const user = db.prepare(`
    SELECT u.id, u.mobile, u.name, u.email, u.default_project_id
    FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.hash = ? AND t.expires_at > ?`).get(sha256(match[1]), now) as User | undefined
  if (!user) throw refuse.unauthorized()
  return user
}

/**
 * Unlike authenticate, this also returns the password hash, so don't send its result to a client.
 */
export function userByMobile(db: Db, mobile: string): (User & { password_hash: string }) | undefined {
  return db.prepare('SELECT id, mobile, name, email, default_project_id, password_hash FROM users WHERE mobile = ?')
    .get(mobile) as (User & { password_hash: string }) | undefined
}
