/*
 * Checks push notifications from sign-in to sign-out: reading their extras, binding the alias,
 * reloading lists on arrival, navigating on opening, and asking for permission. Most tests sign in
 * through the real user store against a local recording server, then make the fake push client
 * deliver or tap a notification and look at the requests, the navigation log and the dialogs. The
 * push set-up follows the sign-in asynchronously, so tests wait for the alias before they deliver
 * anything. Two pure choices of the native settings screen are checked as tables.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createStore, sessionBinding, useMessageStore, useUserStore } from '@/store'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from './api'
import { onListReload } from './list-refresh'
import {
  handlePush, parseExtras,
  PERMISSION_BUTTON, PERMISSION_TEXT, PERMISSION_TITLE,
} from './push'
import { androidSettingsIntent, iosNotificationsEnabled, IOS_SETTINGS_URL } from '@/platform/notification-settings'

describe('parseExtras', () => {
  test.each([
    ['a full record', '{"target":"inquiry","target_type":"open_inquiry_details","target_params":"g1"}',
      { target: 'inquiry', target_type: 'open_inquiry_details', target_params: 'g1' }],
    ['a number parameter', '{"target":"message","target_params":7}', { target: 'message', target_params: 7 }],
    ['an empty object', '{}', {}],
    ['fields of the wrong kind left out', '{"target":["inquiry"],"target_type":5,"target_params":{"a":1}}', {}],
    ['a parameter that is not a finite number', '{"target_params":1e999}', {}],
    ['unknown fields ignored', '{"target":"x","__proto__":{"polluted":true},"script":"<script>"}', { target: 'x' }],
    ['not JSON', 'target=inquiry', undefined],
    ['empty text', '', undefined],
    ['JSON that is an array', '[{"target":"inquiry"}]', undefined],
    ['JSON that is a text', '"inquiry"', undefined],
    ['JSON null', 'null', undefined],
    ['JSON number', '42', undefined],
    ['no text at all', undefined, undefined],
    ['an object instead of text', { target: 'inquiry' }, undefined],
  ])('%s', (_case, text, expected) => {
    // JSON.parse turns 1e999 into Infinity, which the finite check drops, so that record comes out
    // empty instead of being refused as a whole.
    expect(parseExtras(text)).toEqual(expected)
    // JSON.parse makes "__proto__" an ordinary own field, and parseExtras copies just its three
    // known fields, so the shared prototype must stay untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('choice of the settings screen for the native shells', () => {
  test.each([
    [34, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.lanyue.app' } }],
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.lanyue.app' } }],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.lanyue.app', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.lanyue.app', app_uid: 10123 } }],
    [20, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lanyue.app' }],
    [Number.NaN, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lanyue.app' }],
  ])('Android API level %s', (level, intent) => {
    // The rows stand on both sides of each change: 26 against 25 for the names of the extras, 21
    // against 20 for the screen itself. A level that is not a number must end at the details
    // screen like the oldest ones.
    expect(androidSettingsIntent(level, 'com.lanyue.app', 10123)).toEqual(intent)
  })

  test.each([
    ['settings with types', 7, 0, true],
    ['settings without types, even with remote types', 0, 7, false],
    ['no settings: the remote types decide', undefined, 4, true],
    ['no settings, no remote types', null, 0, false],
    ['nothing known', undefined, undefined, false],
    ['not a number', Number.NaN, 4, false],
  ])('iOS: %s', (_case, settings, remote, enabled) => {
    // A settings value that is present decides alone, even when it is 0 and the remote types are
    // 7. The remote types count just when settings is null or undefined; NaN counts as present but
    // not enabled.
    expect(iosNotificationsEnabled(settings, remote)).toBe(enabled)
  })

  test('iOS opens the app\'s own settings page', () => {
    expect(IOS_SETTINGS_URL).toBe('app-settings:')
  })
})

const loginReply = {
  token_type: 'Bearer',
  access_token: 'tok-1',
  // The alias is the reply's number, which may differ from the one typed at sign-in.
  userinfo: { name: '王经理', mobile: '13800138001', email: '' },
  project: { guid: 'p1', name: '宁波外贸' },
  company_name: '宁波外贸',
  role: 'boss',
  supervisor_name: '',
}
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const row = (id: string) => ({ id, email: `${id}@example.com` })

/**
 * Kept apart from loginReply so that a test can swap the answer before it signs in; beforeEach
 * puts the usual one back.
 */
let reply: typeof loginReply
const server = await startRecordingServer((req) => {
  const path = req.url.split('?')[0]
  if (path === '/api/passport/login' || path === '/api/passport/register') return ok(reply)
  // The two lists answer with different rows, so a test can tell which one the store loaded.
  if (path === '/api/inquiry') return ok({ items: [row('pushed')], total: 1 })
  if (path === '/api/message') return ok({ items: [{ id: 9, title: 't' }], total: 1 })
  return ok(null)
})
afterAll(() => server.close())

let fake: FakePlatform
beforeEach(() => {
  reply = loginReply
  server.requests.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  // The same store must be the active one and the one behind the session binding; otherwise the
  // request client would not see the sign-in the tests make.
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(`${server.origin}/api`, sessionBinding(store)))
  fake.nav.relaunch('/pages/index/index')
  // Emptied after the relaunch, so that the exact comparisons of the log start from nothing.
  fake.navLog.length = 0
})

const extras = (record: unknown) => ({ title: '新询盘提醒', content: '…', notificationExtras: JSON.stringify(record) })
/**
 * The pattern wants a "?" or the end right after the list's name, so
 * '/api/inquiry?project_guid=p1' counts and a longer path such as '/api/inquiry/1' does not.
 */
const listCalls = () => server.requests.filter((r) => /^\/api\/(inquiry|message)(\?|$)/.test(r.url)).map((r) => r.url)

async function signedIn() {
  const user = useUserStore()
  await user.login({ mobile: '13800138000', password: 'pw12' })
  // Expects exactly one alias, so this helper fits the first sign-in of a test. Without the wait a
  // delivery could come before the listeners exist.
  await vi.waitFor(() => expect(fake.push.aliases).toHaveLength(1))
  // Drops the requests of the sign-in itself, leaving those a notification causes.
  server.requests.length = 0
  return user
}

describe('push set-up at sign-in', () => {
  test('binds the alias of the signed-in user at sign-in and at registration', async () => {
    await signedIn()
    await useUserStore().register({ mobile: '13900000001', sms_code: '1234', password: 'pw12', name: '新人' })
    // Both entries are the number from the server's reply, which is the same for both calls;
    // 13900000001, typed at registration, is not used.
    await vi.waitFor(() => expect(fake.push.aliases).toEqual(['13800138001', '13800138001']))
    expect(fake.push.bound).toBe(true)
  })

  test.each([
    ['inquiry', '/api/inquiry?project_guid=p1', () => useMessageStore().inquiryList, [row('pushed')]],
    ['message', '/api/message?project_guid=p1', () => useMessageStore().messageList, [{ id: 9, title: 't' }]],
  ])('a received %s notification reloads that list of the current project', async (target, call, held, rows) => {
    await signedIn()
    fake.push.deliver(extras({ target, target_type: 'open_inquiry_details', target_params: 'g1' }))
    // The list is read through a function because the store is made anew for each test, after this
    // table has been built.
    await vi.waitFor(() => expect(held()).toEqual(rows))
    expect(listCalls()).toEqual([call])
    // The note carries a target_type, yet arrival must not act on it; navigation belongs to
    // opening the notification.
    expect(fake.navLog).toEqual([])
  })

  test.each([
    ['another target', extras({ target: 'banner' })],
    ['a target that is not text', extras({ target: ['inquiry'] })],
    ['extras that are not JSON', { notificationExtras: '{target: inquiry' }],
    ['extras that are a JSON array', { notificationExtras: '["inquiry"]' }],
    ['no extras', {}],
  ])('%s reloads nothing and shows nothing on arrival', async (_case, note) => {
    await signedIn()
    fake.push.deliver(note)
    // The absence of a request cannot be polled for, so a short pause gives a stray one time to
    // reach the server.
    await new Promise((r) => setTimeout(r, 30))
    expect(listCalls()).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.modals).toEqual([])
  })

  test('a screen that registered its reload gets the notification instead of the store', async () => {
    await signedIn()
    // The message reload rejects on purpose: reloadList swallows the rejection, so the caller
    // neither falls back to the store nor shows a toast.
    const screen = { inquiry: vi.fn(), message: vi.fn(async () => { throw { ok: false, msg: '失败' } }) }
    const off = [onListReload('inquiry', screen.inquiry), onListReload('message', screen.message)]
    fake.push.deliver(extras({ target: 'inquiry' }))
    fake.push.deliver(extras({ target: 'message' }))
    // No waiting is needed, since a delivery calls the registered reload synchronously.
    expect(screen.inquiry).toHaveBeenCalledTimes(1)
    expect(screen.message).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 30))
    expect(listCalls()).toEqual([])
    expect(fake.feedback.toasts).toEqual([])

    // Once the screen is gone the store reloads again.
    off.forEach((unregister) => unregister())
    fake.push.deliver(extras({ target: 'inquiry' }))
    await vi.waitFor(() => expect(listCalls()).toEqual(['/api/inquiry?project_guid=p1']))
    expect(screen.inquiry).toHaveBeenCalledTimes(1)
  })

  test('the latest screen registered for a list is the one reloaded', async () => {
    await signedIn()
    const first = vi.fn()
    const second = vi.fn()
    const offFirst = onListReload('message', first)
    const offSecond = onListReload('message', second)
    fake.push.deliver(extras({ target: 'message' }))
    offSecond()
    fake.push.deliver(extras({ target: 'message' }))
    // Registrations live in a module-level list that beforeEach does not reset, so one left behind
    // would catch the notifications of later tests.
    offFirst()
    // With both registered the second runs; once it is gone the first is last in the list and
    // takes the next delivery, which gives one call each.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])
  })

  test('a user without a project reloads nothing', async () => {
    // Set before signing in, because the stored record comes from this reply. Without a project
    // guid the handler stops before it looks for any reload.
    reply = { ...loginReply, project: null as never }
    await signedIn()
    fake.push.deliver(extras({ target: 'inquiry' }))
    fake.push.deliver(extras({ target: 'message' }))
    await new Promise((r) => setTimeout(r, 30))
    expect(listCalls()).toEqual([])
  })

  test('after sign-out the client is closed and a notification reaches nothing', async () => {
    const user = await signedIn()
    user.logout()
    expect(fake.push.bound).toBe(false)
    fake.push.deliver(extras({ target: 'inquiry' }))
    await new Promise((r) => setTimeout(r, 30))
    expect(listCalls()).toEqual([])
  })

  test('listeners left in place read the user when a notification arrives, not at sign-in', async () => {
    const getters = { user: null as typeof loginReply & { mobile: string } | null }
    const dispatch = { getInquiryList: vi.fn(async () => undefined), getMessageList: vi.fn(async () => undefined) }
    getters.user = { ...loginReply, mobile: '13800138000' }
    // Called directly with plain objects, so that the user can be changed between deliveries
    // without a sign-in or sign-out.
    handlePush(getters, dispatch)
    getters.user = null
    fake.push.deliver(extras({ target: 'inquiry' }))
    getters.user = { ...loginReply, mobile: '13800138000', project: { guid: 'p2', name: '二' } }
    fake.push.deliver(extras({ target: 'inquiry' }))
    // Three states, one call: the record at set-up had p1, the first delivery found no user, and
    // the second found p2.
    expect(dispatch.getInquiryList.mock.calls).toEqual([[{ project_guid: 'p2' }]])
  })
})

describe('opening a notification', () => {
  test.each([
    ['open_inquiry_details', { target: 'inquiry', target_type: 'open_inquiry_details', target_params: 'g-77' }, ['push /pages/inquiry/inquiry?guid=g-77']],
    ['no target_type', { target: 'message', target_params: 12 }, ['push /pages/message/msg?id=12']],
    ['an unknown target_type', { target_type: 'open_evil', target_params: 'x' }, ['push /pages/message/msg?id=x']],
    ['a target_type that is not text', { target_type: { toString: 1 }, target_params: 3 }, ['push /pages/message/msg?id=3']],
    ['open_inquiry_list', { target_type: 'open_inquiry_list' }, ['switchTab /pages/inquiry/index']],
  ])('%s', async (_case, record, navigation) => {
    await signedIn()
    fake.push.tap(extras(record))
    // A target_type that is missing, unknown or not text ends at the message page with the
    // parameter as id. The object with a numeric toString is dropped by parseExtras before
    // anything turns it into text.
    expect(fake.navLog).toEqual(navigation)
  })

  test.each([
    ['not JSON', '<img src=x onerror=alert(1)>'],
    ['a JSON text', '"open_me"'],
    ['nothing', undefined],
  ])('extras that are %s open nothing', async (_case, text) => {
    await signedIn()
    fake.push.tap({ notificationExtras: text })
    // Unreadable extras must stop before actionTo, whose fallback would otherwise open the message
    // page with an empty id.
    expect(fake.navLog).toEqual([])
  })
})

describe('notification permission', () => {
  test.each(['default', 'denied'] as const)('when it is "%s", a dialog leads to the browser\'s question', async (state) => {
    // Both values are set before the sign-in, because the check runs as soon as the alias binding
    // reports back.
    fake.push.permissionState = state
    fake.push.permissionAnswer = 'granted'
    await signedIn()
    // The request follows the closing of the dialog, so once it is counted the dialog must already
    // be on record.
    await vi.waitFor(() => expect(fake.push.permissionRequests).toBe(1))
    expect(fake.feedback.modals).toEqual([{ title: PERMISSION_TITLE, content: PERMISSION_TEXT, confirmText: PERMISSION_BUTTON, showCancel: false }])
    expect([PERMISSION_TITLE, PERMISSION_TEXT, PERMISSION_BUTTON]).toEqual(['通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，请前往设置！', '去设置'])
  })

  test.each(['granted', 'unsupported'] as const)('when it is "%s", nothing is asked', async (state) => {
    fake.push.permissionState = state
    await signedIn()
    await new Promise((r) => setTimeout(r, 30))
    expect(fake.feedback.modals).toEqual([])
    expect(fake.push.permissionRequests).toBe(0)
  })

  test('a sign-out before the binding reports back asks nothing', async () => {
    fake.push.permissionState = 'default'
    let report: (() => void) | undefined
    // Holds the callback back instead of calling it, so the test itself decides that the binding
    // reports after the sign-out.
    fake.push.setAlias = (_alias, done) => void (report = () => done({ ok: false }))
    const user = useUserStore()
    await user.login({ mobile: '13800138000', password: 'pw12' })
    await vi.waitFor(() => expect(report).toBeDefined())
    user.logout()
    // The session guard taken at set-up no longer holds here, so the permission check is not
    // started.
    report!()
    await new Promise((r) => setTimeout(r, 30))
    expect(fake.feedback.modals).toEqual([])
  })

  test('a sign-out before the push code has loaded binds nothing', async () => {
    const user = useUserStore()
    await user.login({ mobile: '13800138000', password: 'pw12' })
    // Signs out without waiting for the alias, unlike the other tests; this falls in the gap
    // between the end of login and the start of the push set-up.
    user.logout()
    await new Promise((r) => setTimeout(r, 30))
    expect(fake.push.aliases).toEqual([])
    expect(fake.push.bound).toBe(false)
  })

  test('a failed binding still checks the permission', async () => {
    fake.push.permissionState = 'default'
    // Reports failure a little later. The set-up's callback takes no result, so a failed binding
    // leads to the same permission check as a successful one.
    fake.push.setAlias = (_alias, done) => void setTimeout(() => done({ ok: false }), 5)
    await useUserStore().login({ mobile: '13800138000', password: 'pw12' })
    await vi.waitFor(() => expect(fake.feedback.modals).toHaveLength(1))
  })
})
