import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE } from '../texts'
import { createWebHttp } from './http'

interface Recorded { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }

const replies: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'x-trace': 'abc' })
    res.end(JSON.stringify({ ok: true, msg: '', data: { n: 1 } }))
  },
  '/refused': (res) => {
    res.writeHead(401, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ ok: false, msg: '登录已失效' }))
  },
  '/text': (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' })
    res.end('plain words')
  },
  '/html500': (res) => {
    res.writeHead(500, { 'content-type': 'text/html' })
    res.end('<html><body>Internal Server Error</body></html>')
  },
  '/empty': (res) => {
    res.writeHead(204)
    res.end()
  },
  '/hang': () => { /* never answers */ },
  '/stall': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.write('{"ok":')
  },
}

let server: Server
let base: string
const recorded: Recorded[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => { body += chunk })
    req.on('end', () => {
      recorded.push({ method: req.method, url: req.url, headers: req.headers, body })
      const path = (req.url ?? '').split('?')[0]
      ;(replies[path] ?? replies['/empty'])(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = createWebHttp()

describe('web http', () => {
  test('sends method, headers and body as given and hands back the parsed answer', async () => {
    const res = await http.request({
      url: `${base}/json?page=1&q=%E8%AF%A2`,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t0k' },
      body: '{"mobile":"13800000000"}',
      timeout: 5000,
    })
    expect(res).toEqual({
      statusCode: 200,
      headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'abc' }),
      data: { ok: true, msg: '', data: { n: 1 } },
    })
    const sent = recorded.at(-1)!
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('/json?page=1&q=%E8%AF%A2')
    expect(sent.headers.authorization).toBe('Bearer t0k')
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.body).toBe('{"mobile":"13800000000"}')
  })

  test.each([
    ['an error status with JSON', '/refused', 401, { ok: false, msg: '登录已失效' }],
    ['a body that is not JSON', '/text', 200, 'plain words'],
    ['a 500 with an HTML page', '/html500', 500, '<html><body>Internal Server Error</body></html>'],
    ['an empty body', '/empty', 204, ''],
  ])('%s resolves as an answer', async (_case, path, statusCode, data) => {
    const res = await http.request({ url: base + path, method: 'GET', headers: {}, timeout: 5000 })
    expect(res.statusCode).toBe(statusCode)
    expect(res.data).toEqual(data)
  })

  test.each([
    ['never answers', '/hang'],
    ['sends headers, then stalls in the body', '/stall'],
  ])('a server that %s fails with the time-out text', async (_case, path) => {
    const started = Date.now()
    const err = await http.request({ url: base + path, method: 'GET', headers: {}, timeout: 200 })
      .then(() => undefined, (e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(TIMEOUT_MESSAGE)
    expect((err as Error).cause).toBeDefined()
    expect(Date.now() - started).toBeLessThan(3000)
  })

  test('a refused connection fails with the network text and keeps the cause', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))

    const err = await http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {}, timeout: 5000 })
      .then(() => undefined, (e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(NETWORK_MESSAGE)
    expect((err as Error).cause).toBeInstanceOf(Error)
  })
})
