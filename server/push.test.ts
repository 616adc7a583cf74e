/*
 * Opens real event streams against a demo server, triggers notifications through the demo push
 * route and checks who receives them and what they carry. `beforeAll` signs in four accounts with
 * different project memberships. `listen` opens a stream and collects its notifications in the
 * background, while `push` makes the server create an inquiry or a message. Streams have to be
 * open before the push, because `PushHub.send` writes only to those bound at that moment.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Notification } from './push-hub'
import { query, startDemo } from './test-support'

const { server, call, signIn } = await startDemo()
const { boss, staff, loner } = server.accounts
/**
 * A member of the second project but not the first, so the tests can tell the two audiences apart.
 */
const secondStaff = { mobile: '13900139003', password: staff.password }
const tokens: Record<'boss' | 'staff' | 'loner' | 'second', string> = { boss: '', staff: '', loner: '', second: '' }
let projects: { guid: string }[] = []

beforeAll(async () => {
  tokens.boss = (await signIn(boss)).token
  tokens.staff = (await signIn(staff)).token
  tokens.loner = (await signIn(loner)).token
  tokens.second = (await signIn(secondStaff)).token
  projects = (await call<{ items: { guid: string }[] }>('GET', '/api/project', { token: tokens.boss })).body.data.items
})

interface Stream {
  notes: Notification[]
  ended: Promise<void>
  close(): void
}

const open: Stream[] = []
// `splice(0)` empties the list while handing over its streams, so each is closed once. A stream
// left open would still be bound in the next test and could raise its `delivered` count.
afterEach(() => open.splice(0).forEach((s) => s.close()))

/** Reads the event stream as the app's push client does: one JSON notification per `data:` line. */
async function listen(token: string): Promise<Stream> {
  const controller = new AbortController()
  const res = await fetch(`${server.url}/api/push/stream`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const notes: Notification[] = []
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  // Runs without being awaited, so `listen` returns while reading goes on. Aborting makes the
  // pending read reject; the `catch` turns that into a normal end, so `ended` resolves whichever
  // side closes the stream.
  const ended = (async () => {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      // `stream: true` holds back a character whose bytes are split between two chunks, which is
      // likely with Chinese text.
      buffer += decoder.decode(value, { stream: true })
      // An event is complete only at its blank line. If a chunk ends in the middle of a second
      // event, the first is parsed and the rest stays in `buffer` for the next read.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        // The heartbeat's `: ping` lines do not begin with `data: ` and are skipped; 6 is the
        // length of that prefix.
        for (const line of buffer.slice(0, end).split('\n')) if (line.startsWith('data: ')) notes.push(JSON.parse(line.slice(6)) as Notification)
        buffer = buffer.slice(end + 2)
      }
    }
  })().catch(() => undefined)
  const stream = { notes, ended, close: () => controller.abort() }
  open.push(stream)
  return stream
}

const push = (body: Record<string, string>) => call<{ id: string | number; delivered: number }>('POST', '/api/_demo/push', { body })
/**
 * The extras are JSON text inside a JSON notification, so they need a second parse.
 */
const extrasOf = (note: Notification) => JSON.parse(note.notificationExtras) as { target: string; target_type: string; target_params: string | number }

describe('push stream', () => {
  test('a new inquiry reaches every member of its project, and no one else', async () => {
    const [bossStream, staffStream, lonerStream, secondStream] = await Promise.all(
      [tokens.boss, tokens.staff, tokens.loner, tokens.second].map(listen))
    const reply = await push({ project_guid: projects[0].guid, kind: 'inquiry' })
    // Two streams are reached, those of the boss and the staff account; the other two are open but
    // belong to people outside this project.
    expect(reply.body.data.delivered).toBe(2)
    // The reply to the push and the event travel on separate connections, so the event may arrive
    // later and has to be waited for.
    await vi.waitFor(() => expect(staffStream.notes).toHaveLength(1))
    expect(bossStream.notes).toEqual(staffStream.notes)
    expect(lonerStream.notes).toEqual([])
    expect(secondStream.notes).toEqual([])

    const [note] = bossStream.notes
    expect(note.title).not.toBe('')
    expect(extrasOf(note)).toEqual({ target: 'inquiry', target_type: 'open_inquiry_details', target_params: reply.body.data.id })
    const list = await call<{ items: { id: string }[] }>('GET', `/api/inquiry${query({ project_guid: projects[0].guid })}`, { token: tokens.staff })
    // The announced id must be the newest entry of the list, so opening the notification finds a
    // stored inquiry.
    expect(list.body.data.items[0].id).toBe(reply.body.data.id)
  })

  test('a new message is announced with its id and arrives unread', async () => {
    const secondStream = await listen(tokens.second)
    // Taken before the push, because the seed may already hold unread messages; only the increase
    // of one is checked.
    const before = await call<{ total: number }>('GET', `/api/message/init${query({ project_guid: projects[1].guid })}`, { token: tokens.second })
    const reply = await push({ project_guid: projects[1].guid, kind: 'message' })
    await vi.waitFor(() => expect(secondStream.notes).toHaveLength(1))
    expect(extrasOf(secondStream.notes[0])).toMatchObject({ target: 'message', target_params: reply.body.data.id })
    const after = await call<{ total: number }>('GET', `/api/message/init${query({ project_guid: projects[1].guid })}`, { token: tokens.second })
    expect(after.body.data.total).toBe(before.body.data.total + 1)
  })

  test('several streams of one user each get the notification', async () => {
    const streams = await Promise.all([listen(tokens.staff), listen(tokens.staff)])
    // No project is named here, and the staff account's project is still the one notified.
    await push({ kind: 'inquiry' })
    await vi.waitFor(() => expect(streams.map((s) => s.notes.length)).toEqual([1, 1]))
  })

  test('revoking the user\'s tokens ends the stream', async () => {
    const { token } = await signIn(loner)
    const stream = await listen(token)
    server.revokeTokens(loner.mobile)
    // `revokeTokens` must end the stream from the server's side; if it did not, this would wait
    // until the test timed out.
    await stream.ended
    // The revocation also ended the token from `beforeAll`, so a new one takes its place for any
    // later use.
    tokens.loner = (await signIn(loner)).token
  })

  test.each([
    ['no token', {}, '', 401],
    ['a token in the address', {}, `?token=${'a'.repeat(43)}`, 400],
  ])('%s is refused', async (_case, headers, search, http) => {
    const res = await fetch(`${server.url}/api/push/stream${search}`, { headers })
    expect(res.status).toBe(http)
    expect(await res.json()).toMatchObject({ ok: false, status: http })
  })

  test('a valid token in the address is refused too', async () => {
    // The header alone would be accepted, so the 400 can only come from the token in the address.
    const res = await fetch(`${server.url}/api/push/stream?token=${tokens.boss}`, { headers: { authorization: `Bearer ${tokens.boss}` } })
    expect(res.status).toBe(400)
  })
})

describe('demo push route', () => {
  test('answers only callers on this machine', async () => {
    const remote = await server.app.inject({ method: 'POST', url: '/api/_demo/push', payload: { kind: 'inquiry' }, remoteAddress: '203.0.113.9' })
    expect(remote.statusCode).toBe(403)
    expect(remote.json()).toMatchObject({ ok: false, status: 403 })
    // The forwarded header claims a local caller, yet the answer stays 403: the route goes by the
    // connection's own address.
    const spoofed = await server.app.inject({ method: 'POST', url: '/api/_demo/push', payload: { kind: 'inquiry' }, remoteAddress: '203.0.113.9', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(spoofed.statusCode).toBe(403)
  })

  test('refuses an unknown kind or project', async () => {
    expect((await push({ kind: 'banner' })).body.status).toBe(9999)
    // An unknown project gives HTTP 404, while an unknown kind is a field error with status 9999.
    expect((await push({ kind: 'message', project_guid: 'no-such-project' })).http).toBe(404)
  })
})
