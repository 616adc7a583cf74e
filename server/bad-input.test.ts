/*
 * Sends malformed requests, secrets and page addresses to a demo server and checks what comes back
 * and what gets logged. The server is started once with its log captured in memory and a one-page
 * app in a temporary folder. Bad requests go through a small raw fetch helper, since they need
 * bodies and content types that are deliberately wrong, while signed-in requests use the shared
 * test helpers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, test } from 'vitest'
import { startDemo } from './test-support'

const logLines = new PassThrough()
/**
 * Collects the whole run's log, so the secrecy test also covers lines written by earlier tests.
 */
let log = ''
logLines.on('data', (chunk: Buffer) => (log += chunk.toString()))

const appDir = mkdtempSync(join(tmpdir(), 'lanyue-app-'))
// Must exist before the server starts: buildServer looks for index.html once, and without it page
// addresses would get the JSON 404.
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')

const { server, call, signIn } = await startDemo({ logger: true, logStream: logLines, staticDir: appDir })
const { boss } = server.accounts

/**
 * Sends the body exactly as given and parses the reply as JSON, so an HTML error page fails the
 * test right here.
 */
async function raw(method: string, path: string, body?: string, type?: string) {
  const res = await fetch(`${server.url}${path}`, { method, body, headers: type ? { 'content-type': type } : {} })
  const text = await res.text()
  return { http: res.status, type: res.headers.get('content-type') ?? '', json: JSON.parse(text) as { ok: boolean; status: number; msg: string } }
}

describe('bad requests get a JSON refusal, never HTML or a 500', () => {
  // The last column is the expected HTTP status. The oversized case carries 70 × 1024 = 71680
  // characters of password against a body limit of 65536 bytes.
  test.each([
    ['a body that is not JSON', 'POST', '/api/passport/login', '{"mobile": "138', 'application/json', 400],
    ['an empty JSON body', 'POST', '/api/passport/login', '', 'application/json', 400],
    ['a JSON list instead of a record', 'POST', '/api/passport/login', '["13800138000"]', 'application/json', 400],
    ['a plain text body', 'POST', '/api/passport/login', 'mobile=13800138000', 'text/plain', 400],
    ['a body of another media type', 'POST', '/api/passport/login', '<mobile/>', 'application/xml', 415],
    ['an oversized body', 'POST', '/api/passport/login', JSON.stringify({ mobile: boss.mobile, password: 'x'.repeat(70 * 1024) }), 'application/json', 413],
    ['a field of the wrong type', 'POST', '/api/passport/login', JSON.stringify({ mobile: 13800138000, password: boss.password }), 'application/json', 422],
    ['an unknown path', 'GET', '/api/no/such/thing', undefined, undefined, 404],
    ['an unknown method on a known path', 'DELETE', '/api/inquiry', undefined, undefined, 404],
  ])('%s', async (_case, method, path, body, type, http) => {
    const reply = await raw(method, path, body, type)
    expect(reply.http).toBe(http)
    expect(reply.type).toContain('application/json')
    // Field errors are the exception to the body repeating the HTTP status: they travel as 422 but
    // say 9999 inside.
    expect(reply.json).toMatchObject({ ok: false, status: http === 422 ? 9999 : http })
    expect(reply.json.msg).not.toBe('')
  })

  // Fastify's query parser turns a repeated name into a list, so `platform` arrives as an array
  // instead of a string.
  test('a repeated query parameter is a field of the wrong type', async () => {
    const { token } = await signIn(boss)
    const reply = await call<Record<string, string>>('GET', '/api/system/check_version?platform=android&platform=ios', { token })
    expect(reply.body).toMatchObject({ ok: false, status: 9999, data: { platform: expect.any(String) } })
  })
})

describe('the log', () => {
  test('never holds a password or a token', async () => {
    const { token } = await signIn(boss)
    await call('GET', '/api/project', { token })
    // Here the token sits in the address itself, where logging the plain request URL would expose
    // it.
    await fetch(`${server.url}/api/push/stream?token=${token}`)
    await call('POST', '/api/passport/login', { body: { mobile: boss.mobile, password: 'wrong-secret-pw' } })
    // Gives pending log lines a moment to reach the stream.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Proves that requests were logged at all; with an empty log the checks for secrets would pass
    // without meaning anything.
    expect(log).toContain('/api/project')
    for (const secret of [token, boss.password, 'wrong-secret-pw']) expect(log).not.toContain(secret)
  })
})

describe('serving the app', () => {
  test('the app is served at / and for any page address, while the interface stays JSON', async () => {
    // The second address matches no file, so it reaches the not-found handler, which answers with
    // index.html because the request accepts text/html.
    for (const path of ['/', '/pages/inquiry/index']) {
      const res = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } })
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<title>app</title>')
    }
    expect((await raw('GET', '/api/unknown')).json.status).toBe(404)
    // raw sends no text/html in its accept header, so a missing image gets the JSON 404 instead of
    // the app page.
    expect((await raw('GET', '/static/images/missing.png')).http).toBe(404)
  })
})
