import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, test } from 'vitest'
import type { DownloadProgress } from '../types'
import { httpFailure, INTERRUPTED, INVALID_ADDRESS, LONGER_THAN_ANNOUNCED, STALLED, TOO_LARGE, UNREACHABLE } from '../texts'
import { startDeadServer } from '@/test-support/recording-server'
import { createWebUpdater, type WebUpdaterOptions } from './updater'

const MiB = 1024 * 1024
const PACKAGE_SIZE = 10 * MiB

function writeInChunks(res: ServerResponse, size: number, end = true) {
  const chunk = Buffer.alloc(64 * 1024, 7)
  for (let sent = 0; sent < size; sent += chunk.length) res.write(chunk.subarray(0, Math.min(chunk.length, size - sent)))
  if (end) res.end()
}

const replies: Record<string, (res: ServerResponse) => void> = {
  '/package': (res) => {
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': PACKAGE_SIZE })
    writeInChunks(res, PACKAGE_SIZE)
  },
  '/unannounced': (res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' })
    writeInChunks(res, 3000)
  },
  '/announced-too-large': (res) => {
    res.writeHead(200, { 'content-length': 5000 })
    writeInChunks(res, 5000)
  },
  '/cut-off': (res) => {
    res.writeHead(200, { 'content-length': 100000 })
    res.write(Buffer.alloc(1000))
    setTimeout(() => res.destroy(), 20)
  },
  '/stalls-midway': (res) => {
    res.writeHead(200, { 'content-length': 100000 })
    res.write(Buffer.alloc(1000))
  },
  '/no-answer': () => undefined,
  '/missing': (res) => {
    res.writeHead(404, { 'content-type': 'application/json' })
    res.end('{"ok":false,"msg":"安装包不存在","data":null,"status":404}')
  },
}

const requested: string[] = []
const server = createServer((req, res) => {
  requested.push(req.url ?? '')
  ;(replies[req.url ?? ''] ?? replies['/missing'])(res)
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
afterAll(() => new Promise<void>((resolve) => {
  server.closeAllConnections()
  server.close(() => resolve())
}))

function updater(options: WebUpdaterOptions = {}) {
  // Long enough for a loaded machine's pauses; the stall cases set a short one of their own.
  return createWebUpdater({ base: () => `${origin}/api`, stallTimeout: 3000, ...options })
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const err = await promise.then(() => undefined, (e: unknown) => e)
  expect(err).toBeInstanceOf(Error)
  return (err as Error).message
}

describe('web download', () => {
  test('a relative address is fetched from the server\'s origin, with progress against Content-Length as it streams', async () => {
    const events: DownloadProgress[] = []
    const pkg = await updater().download('/package', (p) => events.push(p))
    expect(requested.at(-1)).toBe('/package')
    expect([pkg.size, pkg.type]).toEqual([PACKAGE_SIZE, 'application/vnd.android.package-archive'])
    expect(events[0]).toEqual({ received: 0, total: PACKAGE_SIZE })
    expect(events.at(-1)).toEqual({ received: PACKAGE_SIZE, total: PACKAGE_SIZE })
    // It grows in steps as the bytes arrive, never backwards.
    expect(events.length).toBeGreaterThan(10)
    expect(events.every((p, i) => i === 0 || p.received > events[i - 1].received)).toBe(true)
  })

  test('without Content-Length the bytes are still counted, and the total is unknown', async () => {
    const events: DownloadProgress[] = []
    const pkg = await updater().download(`${origin}/unannounced`, (p) => events.push(p))
    expect(pkg.size).toBe(3000)
    expect(events.at(-1)).toEqual({ received: 3000, total: undefined })
  })

  test.each([
    ['no server at the address', () => `${nobody.origin}/x.apk`, {}, UNREACHABLE],
    ['an HTTP refusal', () => `${origin}/missing`, {}, httpFailure(404)],
    ['no answer at all', () => `${origin}/no-answer`, { stallTimeout: 300 }, STALLED],
    ['a body that stops arriving', () => `${origin}/stalls-midway`, { stallTimeout: 300 }, STALLED],
    ['a connection cut midway', () => `${origin}/cut-off`, {}, INTERRUPTED],
    ['an announced size past the limit', () => `${origin}/announced-too-large`, { limit: 4000 }, TOO_LARGE],
    ['an unannounced body past the limit', () => `${origin}/unannounced`, { limit: 2000 }, TOO_LARGE],
  ])('%s fails with a clear message', async (_case, url, options, message) => {
    expect(await failure(updater(options).download(url(), () => undefined))).toBe(message)
  })

  test.each([
    ['javascript:alert(1)'],
    ['data:application/octet-stream;base64,AAAA'],
    ['file:///etc/passwd'],
    ['http://user:secret@127.0.0.1/x.apk'],
    ['https://evil.example/\u0000x.apk'],
    [''],
  ])('%j is never fetched', async (url) => {
    let fetched = 0
    const guarded = updater({ fetch: async () => { fetched++; return new Response('') } })
    expect(await failure(guarded.download(url, () => undefined))).toBe(INVALID_ADDRESS)
    expect(fetched).toBe(0)
  })

  // Over HTTP/1.1 the client stops at Content-Length itself, so only a hand-made reply shows these.
  test('a body longer than announced is refused; a compressed one is not held to its compressed size', async () => {
    const reply = (headers: Record<string, string>) => updater({ fetch: async () => new Response(new Uint8Array(20), { headers }) })
    expect(await failure(reply({ 'content-length': '10' }).download('/x.apk', () => undefined))).toBe(LONGER_THAN_ANNOUNCED)
    const events: DownloadProgress[] = []
    const pkg = await reply({ 'content-length': '10', 'content-encoding': 'gzip' }).download('/x.apk', (p) => events.push(p))
    expect([pkg.size, events.at(-1)]).toEqual([20, { received: 20, total: undefined }])
  })
})

const nobody = await startDeadServer()
afterAll(() => nobody.close())
