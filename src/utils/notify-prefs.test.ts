/*
 * Checks how a notification is matched to a switch, how the switches are kept per user, and what a
 * muted kind does on arrival. The last part runs the real store and request client against a local
 * recording server, with a fake platform as cache and push client. The server lives for the whole
 * run, so its request log is emptied before each test, while platform, store and API client are
 * made anew.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createStore, sessionBinding, useUserStore } from '@/store'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from './api'
import { isShown } from '@/platform/push-rules'
import { displayRules, notifyKindOf, notifyPrefsKey, readNotifyPrefs, writeNotifyPref } from './notify-prefs'

let fake: FakePlatform
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const server = await startRecordingServer((req) => {
  const path = req.url.split('?')[0]
  if (path === '/api/passport/login') {
    // This number, not the 13800138000 typed at sign-in, owns the switches, because prefsOwner
    // prefers userinfo.mobile.
    return ok({
      token_type: 'Bearer', access_token: 'tok', userinfo: { name: '王', mobile: '13800138001', email: '' },
      project: { guid: 'p1', name: '宁波外贸' }, company_name: '', role: 'boss', supervisor_name: '',
    })
  }
  return ok({ items: [], total: 0 })
})
afterAll(() => server.close())

beforeEach(() => {
  server.requests.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(`${server.origin}/api`, sessionBinding(store)))
})

describe('the switch a notification falls under', () => {
  test.each([
    [{ target: 'inquiry', target_type: 'open_inquiry_details', target_params: 'g1' }, 'inquiry'],
    [{ target_type: 'open_inquiry_list' }, 'inquiry'],
    [{ target: 'message', target_type: 'open_message', target_params: 7 }, 'system'],
    [{ target_type: 'open_notice', target_params: 3 }, 'system'],
    [{ target: 'message', target_type: 'open_me' }, 'account'],
    [{}, 'system'],
  ])('%j: %s', (extras, kind) => {
    // The 'open_me' row has target 'message', which no rule names, so its target_type decides;
    // with neither field matching, the fallback 'system' applies.
    expect(notifyKindOf(extras)).toBe(kind)
  })
})

describe('kept per user', () => {
  test('each user has their own switches; never switched is on', () => {
    writeNotifyPref('13800138001', 'inquiry', false)
    writeNotifyPref('13800138001', 'account', false)
    writeNotifyPref('13800138001', 'account', true)
    // The inquiry switch stays off through the two later writes because each write spreads the
    // stored switches before setting its own.
    expect(readNotifyPrefs('13800138001')).toEqual({ inquiry: false, system: true, account: true })
    expect(readNotifyPrefs('13900000002')).toEqual({ inquiry: true, system: true, account: true })
    // No user: nothing is kept, everything shows.
    writeNotifyPref(undefined, 'system', false)
    expect([...fake.cacheData.keys()]).toEqual([notifyPrefsKey('13800138001')])
    expect(isShown(displayRules(undefined), JSON.stringify({ target: 'message' }))).toBe(true)
  })

  test.each([['a text', '"off"'], ['a list', '[false,false,false]'], ['values that are not false', '{"inquiry":0,"system":null}']])(
    'a stored record that is %s leaves every switch on', (_case, raw) => {
      fake.cacheData.set(notifyPrefsKey('13800138001'), raw)
      // The text is not an object and counts as an empty record; the list is an object but lacks
      // the named fields; 0 and null are not strictly false.
      expect(readNotifyPrefs('13800138001')).toEqual({ inquiry: true, system: true, account: true })
    })
})

describe('a notification of a kind switched off', () => {
  const note = (target: string) => ({ title: 't', content: 'c', notificationExtras: JSON.stringify({ target, target_params: 'x' }) })

  test('still reloads its list but is not shown; other kinds show', async () => {
    writeNotifyPref('13800138001', 'inquiry', false)
    await useUserStore().login({ mobile: '13800138000', password: 'pw12' })
    // The push set-up runs some time after login resolves. It is one synchronous run, so once the
    // alias is seen the listeners and display rules are in place too.
    await vi.waitFor(() => expect(fake.push.aliases).toHaveLength(1))
    server.requests.length = 0

    fake.push.deliver(note('inquiry'))
    await vi.waitFor(() => expect(server.requests.map((r) => r.url)).toEqual(['/api/inquiry?project_guid=p1']))
    expect(fake.push.shown).toEqual([])

    fake.push.deliver(note('message'))
    await vi.waitFor(() => expect(server.requests).toHaveLength(2))
    expect(fake.push.shown).toEqual([note('message')])
    expect(fake.feedback.toasts).toEqual([])

    // Switched on again, it shows at once: the client has the new rules, as a native one keeps them.
    writeNotifyPref('13800138001', 'inquiry', true)
    fake.push.deliver(note('inquiry'))
    // The inquiry notification muted earlier is not shown afterwards; the second entry comes from
    // the new delivery alone.
    expect(fake.push.shown).toEqual([note('message'), note('inquiry')])
  })
})
