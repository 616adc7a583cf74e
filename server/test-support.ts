// Contract tests talk to a real server on loopback, as the app does.
import { afterAll } from 'vitest'
import { buildServer, type DemoServer, type InternalServerOptions } from './app'
import type { ApiReply } from './http'

export interface Reply<T> {
  http: number
  contentType: string
  body: ApiReply<T>
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as is, with this content type (for bodies that are not JSON). */
  raw?: { text: string; type: string }
  headers?: Record<string, string>
}

export interface Session {
  token: string
  project: { guid: string; name: string } | null
}

/** A fresh in-memory server on a free port, closed when the file's tests end. */
export async function startDemo(opts: InternalServerOptions = {}) {
  const server = await buildServer(opts)
  await server.listen(0)
  afterAll(() => server.close())
  return harness(server)
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 4, 20, 2, 0, 0)) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

function harness(server: DemoServer) {
  async function call<T = unknown>(method: string, path: string, opts: CallOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    let body: string | undefined
    if (opts.raw) {
      headers['content-type'] = opts.raw.type
      body = opts.raw.text
    } else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(opts.body)
    }
    const res = await fetch(`${server.url}${path}`, { method, headers, body })
    const text = await res.text()
    return { http: res.status, contentType: res.headers.get('content-type') ?? '', body: JSON.parse(text) as ApiReply<T> }
  }

  async function signIn(account: { mobile: string; password: string }): Promise<Session> {
    const reply = await call<Session & { access_token: string }>('POST', '/api/passport/login', { body: account })
    if (!reply.body.ok) throw new Error(`sign-in of ${account.mobile} refused: ${reply.body.msg}`)
    return { token: reply.body.data.access_token, project: reply.body.data.project }
  }

  return { server, call, signIn }
}

/** `?a=1&b=x` from a record, leaving out undefined values. */
export function query(params: Record<string, string | number | boolean | undefined>): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])
  return pairs.length ? `?${new URLSearchParams(pairs)}` : ''
}
