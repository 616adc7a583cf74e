import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { startDemo } from '../../../server/test-support'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import type { PushNotification } from '../types'
import { createPushStream, type PushStream } from './push-stream'

const { server, call, signIn } = await startDemo()
const { boss } = server.accounts

const streams: PushStream[] = []
afterEach(() => streams.splice(0).forEach((s) => s.stop()))

function open(url: string, authorization: () => string | undefined, extra: Partial<Parameters<typeof createPushStream>[0]> = {}) {
  const notes: PushNotification[] = []
  const stream = createPushStream({ url, authorization, onNotification: (n) => notes.push(n), ...extra })
  streams.push(stream)
  return { stream, notes }
}

const announce = (kind: 'inquiry' | 'message') =>
  call<{ id: string; delivered: number }>('POST', '/api/_demo/push', { body: { kind } })

describe('push stream against the demo server', () => {
  test('receives an announced notification, then nothing once stopped', async () => {
    const { token } = await signIn(boss)
    const { stream, notes } = open(`${server.url}/api/push/stream`, () => `Bearer ${token}`)
    expect(await stream.start()).toBe(true)

    const { body } = await announce('inquiry')
    expect(body.data.delivered).toBe(1)
    await vi.waitFor(() => expect(notes).toHaveLength(1))
    expect(notes[0].title).toBe('新询盘提醒')
    expect(JSON.parse(notes[0].notificationExtras!)).toEqual({ target: 'inquiry', target_type: 'open_inquiry_details', target_params: body.data.id })

    stream.stop()
    // The server sees the connection go: an announcement then reaches no stream.
    await vi.waitFor(async () => expect((await announce('message')).body.data.delivered).toBe(0))
    expect(notes).toHaveLength(1)
  })

  test('a refused token ends the stream without retrying', async () => {
    const waits: number[] = []
    const { stream } = open(`${server.url}/api/push/stream`, () => 'Bearer not-a-token', { wait: async (ms) => void waits.push(ms) })
    expect(await stream.start()).toBe(false)
    await new Promise((r) => setTimeout(r, 50))
    expect(waits).toEqual([])
  })
})

// Each answer is a whole stream that the server then drops.
const frames = [
  ': bound',
  'data: not json',
  'data: [1,2]',
  'data: {"title":"新消息","content":"正文","notificationExtras":"{\\"target\\":\\"message\\"}","extra":1}',
  'data: {"title":5}',
  'event: ping\ndata: {"title":"not a notification"}',
].join('\n\n') + '\n\n'
let answer: (req: Recorded) => Reply | Promise<Reply> = () => ({ contentType: 'text/event-stream', body: frames })
const recording = await startRecordingServer((req) => answer(req))
afterEach(() => {
  recording.requests.length = 0
  answer = () => ({ contentType: 'text/event-stream', body: frames })
})
const url = `${recording.origin}/api/push/stream`
// Each test signs with its own token: an aborted request of an earlier test may still land.
const requestsOf = (authorization: string | undefined) => recording.requests.filter((r) => r.headers.authorization === authorization)

describe('push stream against a recording server', () => {
  test('sends the token in the header only, and keeps only well-formed notifications', async () => {
    const { stream, notes } = open(url, () => 'Bearer tok-secret')
    await stream.start()
    await vi.waitFor(() => expect(notes.length).toBeGreaterThanOrEqual(2))
    stream.stop()
    const [first] = requestsOf('Bearer tok-secret')
    expect(first.url).toBe('/api/push/stream')
    expect(first.headers.authorization).toBe('Bearer tok-secret')
    expect(first.method).toBe('GET')
    expect(notes.slice(0, 2)).toEqual([
      { title: '新消息', content: '正文', notificationExtras: '{"target":"message"}' },
      {},
    ])
    expect(notes.filter((n) => n.title === 'not a notification')).toEqual([])
  })

  test('reconnects after a drop, backing off up to the cap and starting over after a good connection', async () => {
    let clock = 0
    const waits: number[] = []
    let connections = 0
    answer = (req) => {
      if (req.headers.authorization === 'Bearer flap') connections++
      if (connections === 5) clock += 1000 // this one stayed open long enough to count as good
      return { contentType: 'text/event-stream', body: ': bound\n\n' }
    }
    const { stream } = open(url, () => 'Bearer flap', {
      backoff: { initial: 10, max: 40, healthyAfter: 1000 },
      now: () => clock,
      wait: async (ms) => void waits.push(ms),
    })
    await stream.start()
    await vi.waitFor(() => expect(waits.length).toBeGreaterThanOrEqual(6))
    stream.stop()
    expect(waits.slice(0, 6)).toEqual([10, 20, 40, 40, 10, 20])
  })

  test.each([
    ['a server error', { status: 502, body: 'bad gateway', contentType: 'text/html' }],
    ['an answer that is not an event stream', { body: '{"ok":true}' }],
  ])('%s is retried', async (_case, reply) => {
    answer = () => reply
    const waits: number[] = []
    const { stream } = open(url, () => 'Bearer retry', { backoff: { initial: 5, max: 5, healthyAfter: 1000 }, wait: async (ms) => void waits.push(ms) })
    expect(await stream.start()).toBe(false)
    await vi.waitFor(() => expect(requestsOf('Bearer retry').length).toBeGreaterThanOrEqual(3))
    expect(waits.slice(0, 2)).toEqual([5, 5])
  })

  test('signed out: no connection at all', async () => {
    const { stream } = open(url, () => undefined)
    expect(await stream.start()).toBe(false)
    await new Promise((r) => setTimeout(r, 30))
    expect(requestsOf(undefined)).toEqual([])
  })

  test('stop() during the wait between attempts ends the stream', async () => {
    const { stream } = open(url, () => 'Bearer stop', { backoff: { initial: 40, max: 40, healthyAfter: 1000 } })
    await stream.start()
    await vi.waitFor(() => expect(requestsOf('Bearer stop')).toHaveLength(1))
    stream.stop()
    await new Promise((r) => setTimeout(r, 120))
    expect(requestsOf('Bearer stop')).toHaveLength(1)
  })

  test('an answer that never comes is given up and asked again', async () => {
    let release!: () => void
    answer = () => {
      if (requestsOf('Bearer slow').length === 1) return new Promise<Reply>((resolve) => (release = () => resolve({ contentType: 'text/event-stream', body: '' })))
      return { contentType: 'text/event-stream', body: ': bound\n\n' }
    }
    const { stream } = open(url, () => 'Bearer slow', { connectTimeout: 50, backoff: { initial: 5, max: 5, healthyAfter: 1000 } })
    const first = stream.start()
    expect(await first).toBe(false) // no headers within the time-out
    await vi.waitFor(() => expect(requestsOf('Bearer slow').length).toBeGreaterThanOrEqual(2))
    release()
  })

  test('a connection that goes silent is given up and made again', async () => {
    // Headers and one comment, then nothing, not even a heartbeat.
    let connections = 0
    const silent = createServer((_req, res) => {
      connections++
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(': bound\n\n')
    })
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = silent.address() as AddressInfo
      const { stream } = open(`http://127.0.0.1:${port}/api/push/stream`, () => 'Bearer t', {
        idleTimeout: 50,
        backoff: { initial: 5, max: 5, healthyAfter: 1000 },
      })
      expect(await stream.start()).toBe(true)
      await vi.waitFor(() => expect(connections).toBeGreaterThanOrEqual(2))
      stream.stop()
    } finally {
      silent.closeAllConnections()
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})
