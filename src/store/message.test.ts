import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import type { InquirySummary, MessageItem, UnreadCategory, UserInfo } from '@/types'
import { createStore, sessionBinding, useMessageStore, useUserStore } from './index'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const refused: Reply = { status: 403, body: '{"ok":false,"msg":"无权查看","data":null,"status":403}' }

let answers: Record<string, () => Reply>
const server = await startRecordingServer((req) => (answers[req.url.split('?')[0]] ?? (() => ok(null)))())
afterAll(() => server.close())

function messageStore() {
  installPlatform(createFakePlatform())
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(`${server.origin}/api`, sessionBinding(store)))
  useUserStore().storeUser({ token_type: 'Bearer', access_token: 't', mobile: '13800138000', project: { guid: 'p1', name: '海纳进出口' } } as UserInfo)
  return useMessageStore()
}

const message = (id: string | number, type = 'system'): MessageItem =>
  ({ id, type, title: `t${id}`, content: '', created_at: '', is_read: false })
const inquiry = (id: string): InquirySummary => ({ id, email: `${id}@x.com`, country: 'DE', created_at: '' })
const category = (type: string, total: number): UnreadCategory => ({ type, title: '', total })

beforeEach(() => {
  answers = {}
  server.requests.length = 0
})

describe('marking a message read', () => {
  test('compares ids as text: "12" marks the held number 12 and nothing else', () => {
    const store = messageStore()
    store.setMessageList([message(12), message(120), message('7')])
    store.setRead({ id: '12', type: 'system' })
    expect(store.messageList!.map((m) => m.is_read)).toEqual([true, false, false])
  })

  test.each([
    { counts: false, type: 'system', after: null },
    { counts: true, type: 'system', after: { total: 4, system: 2, inquiry: 2 } },
    { counts: true, type: 'promotion', after: { total: 4, system: 3, inquiry: 2 } },
  ])('held counts: $counts, type $type: the list entry is marked and the counts become $after', ({ counts, type, after }) => {
    const store = messageStore()
    store.setMessageList([message(1, type)])
    if (counts) store.setUnread({ total: 5, items: [category('system', 3), category('inquiry', 2)] })
    store.setRead({ id: 1, type })
    expect(store.messageList![0].is_read).toBe(true)
    const held = store.unread
    expect(held && { total: held.total, system: (held.system as UnreadCategory).total, inquiry: (held.inquiry as UnreadCategory).total }).toEqual(after)
  })
})

test('the unread summary has one member per reported type, the later entry of a type winning', () => {
  const store = messageStore()
  store.setUnread({
    total: 9,
    items: [
      { type: 'system', title: 'old', total: 1 },
      { type: 'newsletter', title: 'n', total: 2 },
      { type: 'system', title: 'new', total: 7 },
    ],
  })
  expect(store.unread).toEqual({
    total: 9,
    system: { type: 'system', title: 'new', total: 7 },
    newsletter: { type: 'newsletter', title: 'n', total: 2 },
  })
  expect(store.unread).not.toHaveProperty('inquiry')
})

test('hostile or empty unread replies: "__proto__" stays a plain member and reaches nothing else; null lists are empty', () => {
  const store = messageStore()
  store.setUnread({ total: 2, items: [{ type: '__proto__', title: 'x', total: 2 }, null as never] })
  expect(Object.getPrototypeOf(store.unread)).toBe(Object.prototype)
  expect(Object.keys(store.unread!)).toEqual(['total', '__proto__'])
  store.setRead({ id: 1, type: 'constructor' })
  expect(({} as { total?: number }).total).toBeUndefined()
  expect(store.unread!.total).toBe(1)
  store.setUnread(null)
  expect(store.unread).toEqual({ total: 0 })
  store.setRead({ id: 1, type: '__proto__' })
  expect(({} as { total?: number }).total).toBeUndefined()
})

describe('lists from the server', () => {
  test.each([
    { page: 2, ids: [1, 2, 3, 4, 5] },
    { page: undefined, ids: [4, 5] },
    { page: 1, ids: [4, 5] },
  ])('a message page $page gives the rows $ids', async ({ page, ids }) => {
    answers['/api/message'] = () => ok({ items: [message(4), message(5)], total: 5 })
    const store = messageStore()
    store.setMessageList([message(1), message(2), message(3)])
    await store.getMessageList({ project_guid: 'p1', type: 'system', perPage: 10, page })
    expect(store.messageList!.map((m) => m.id)).toEqual(ids)
  })

  test('an inquiry list reply replaces the held rows even for a page above 1, and the caller may refuse it', async () => {
    answers['/api/inquiry'] = () => ok({ items: [inquiry('c')], total: 21, total_all: 21 })
    const store = messageStore()
    store.setInquiryList([inquiry('a'), inquiry('b')])
    const reply = await store.getInquiryList({ project_guid: 'p1', page: 3 })
    expect(store.inquiryList!.map((row) => row.id)).toEqual(['c'])
    expect(reply.data.total_all).toBe(21)
    expect(server.requests[0].url).toContain('page=3')

    store.setInquiryList([inquiry('a')])
    await store.getInquiryList({ project_guid: 'p1' }, () => false)
    expect(store.inquiryList!.map((row) => row.id)).toEqual(['a'])
  })

  test('held rows keep their own texts when the repeating ones are shared, across pages and a new list', () => {
    const row = (id: string, country: string, staff: string | null) => ({ ...inquiry(id), country, staff_guid: staff, staff_name: staff && `名${staff}`, tags: ['a'] })
    const store = messageStore()
    store.setInquiryList([row('a', 'France', 's1'), row('b', 'Germany', null)])
    store.pushInquiryList([row('c', 'France', 's2'), row('d', 'Germany', 's1')])
    store.setInquiryList([row('e', 'Italy', 's2')])
    store.pushInquiryList([row('f', 'France', 's1')])
    expect(store.inquiryList).toEqual([row('e', 'Italy', 's2'), row('f', 'France', 's1')])
  })

  test('a page pushed after the list was cleared is dropped, and the list stays absent', () => {
    const store = messageStore()
    store.setInquiryList([inquiry('a')])
    store.pushInquiryList([inquiry('b')])
    expect(store.inquiryList!.map((row) => row.id)).toEqual(['a', 'b'])
    store.clearInquiryList()
    store.pushInquiryList([inquiry('c')])
    expect(store.inquiryList).toBeNull()
  })

  test('clearing the unread counts makes them absent and resolves with the reply\'s data', async () => {
    answers['/api/message/batch_read'] = () => ok({ cleared: 3 })
    const store = messageStore()
    store.setUnread({ total: 3, items: [] })
    await expect(store.cleanUnread({ project_guid: 'p1' })).resolves.toEqual({ cleared: 3 })
    expect(store.unread).toBeNull()
  })

  test.each([
    ['getInquiryList', '/api/inquiry'],
    ['getMessageList', '/api/message'],
    ['getUnread', '/api/message/init'],
    ['cleanUnread', '/api/message/batch_read'],
  ] as const)('a refused %s rejects with the reply and leaves every field as it was', async (action, path) => {
    answers[path] = () => refused
    const store = messageStore()
    store.setInquiryList([inquiry('a')])
    store.setMessageList([message(1)])
    store.setUnread({ total: 2, items: [{ type: 'system', title: '', total: 2 }] })
    const before = JSON.stringify(store.$state)
    await expect(store[action]({ project_guid: 'p1', page: 1 })).rejects.toMatchObject({ ok: false, msg: '无权查看', status: 403 })
    expect(JSON.stringify(store.$state)).toBe(before)
  })

  test.each([
    ['getInquiryList', '/api/inquiry', { items: [inquiry('old')], total: 1 }],
    ['getMessageList', '/api/message', { items: [message('old')], total: 1 }],
    ['getUnread', '/api/message/init', { total: 9, items: [category('system', 9)] }],
    ['cleanUnread', '/api/message/batch_read', null],
  ] as const)('a %s reply that lands after a switch to another project changes nothing', async (action, path, data) => {
    answers[path] = () => ok(data)
    const store = messageStore()
    store.setInquiryList([inquiry('new')])
    store.setMessageList([message('new')])
    store.setUnread({ total: 1, items: [category('system', 1)] })
    const before = JSON.stringify(store.$state)
    const pending = store[action]({ project_guid: 'p1', page: 1 })
    useUserStore().setProject({ guid: 'p2', name: '星辰工艺品' })
    await pending
    expect(JSON.stringify(store.$state)).toBe(before)
  })
})
