/*
 * Follows a session through the user store: signing in and registering, what is kept on the
 * device, signing out, and the automatic sign-in at start, with and without a network. Each test
 * gets a new fake platform and default answers, and startApp builds an app on them. Calling
 * startApp twice in one test acts as a restart, since the second app finds the storage the first
 * one left. The fake's logs of navigation, toasts, dialogs and overlays are what the tests read to
 * see what the user was shown.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import { createStore, sessionBinding, useEmployeeStore, useHomeStore, useMessageStore, useProjectStore, useServiceStore, useUserStore, useVersionStore } from './index'
import { AUTO_LOGIN_CAPTION, RELOGIN_DELAY, SESSION_EXPIRED } from './modules/user'

/**
 * `extra` is a field that only serves to show that the stored record keeps more than the known
 * ones.
 */
const loginReply = {
  token_type: 'Bearer',
  access_token: 'tok-secret-1',
  userinfo: { name: '王经理', mobile: '13800138000', email: 'w@example.com' },
  project: { guid: 'p1', name: '宁波外贸' },
  company_name: '宁波外贸',
  role: 'boss',
  supervisor_name: '李顾问',
  mobile: '13800138000',
  extra: 'kept',
}
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })

let answers: Record<string, () => Reply>
/**
 * While set, it holds back every reply, sign-ins included, so a test sets it only after signing
 * in.
 */
let hold: Promise<void> | undefined
const server = await startRecordingServer(async (req) => {
  if (hold) await hold
  // The query is cut off before the lookup, so "/api/project?x=1" finds the answer for
  // "/api/project". A path without an answer gets an accepted reply with null data.
  return (answers[req.url.split('?')[0]] ?? (() => ok(null)))()
})
afterAll(() => server.close())

let fake: FakePlatform
// The latest app's Pinia: an earlier app's late work (its push set-up) may make its own the active one.
let app: Pinia
function startApp() {
  const store = createStore()
  app = store
  setActivePinia(store)
  installMinApi(createMinApi(`${server.origin}/api`, sessionBinding(store)))
  return useUserStore()
}

// Clearing `hold` keeps a test that failed before its release from stalling the next one. The new
// platform empties the storage and the logs.
beforeEach(() => {
  hold = undefined
  answers = {
    '/api/passport/login': () => ok({ ...loginReply, mobile: '13800138000' }),
    '/api/passport/register': () => ok(loginReply),
    '/api/project': () => ok({ items: [{ guid: 'p1', name: '宁波外贸' }] }),
  }
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Everything in plain storage as one text, so a leaked secret is found under whatever key it was
 * written.
 */
const storedText = () => [...fake.cacheData.values()].join('\n')

describe('signing in', () => {
  test('keeps the record in memory and on the device, with the secrets only in protected storage', async () => {
    const user = startApp()
    await user.login({ mobile: ' 13800138000', password: 'pass-word-9' })
    expect(user.user).toMatchObject({ ...loginReply, mobile: '13800138000' })
    expect(storedText()).not.toMatch(/pass-word-9|tok-secret-1/)
    expect(fake.cache.get('_userInfo')).toMatchObject({ extra: 'kept', project: { guid: 'p1' } })
    expect([...fake.secretData.values()].sort()).toEqual(['pass-word-9', 'tok-secret-1'])
  })

  test('a refused sign-in stores nothing and fails with the reply', async () => {
    // The HTTP status and the one in the body differ on purpose: the rejection carries the body's
    // 9999, not 422.
    answers['/api/passport/login'] = () => ({ status: 422, body: '{"ok":false,"msg":"密码错误","data":{"password":"密码错误"},"status":9999}' })
    const user = startApp()
    await expect(user.login({ mobile: '1', password: 'xxxx' })).rejects.toMatchObject({ ok: false, status: 9999 })
    expect(user.user).toBeNull()
    expect(fake.cacheData.size + fake.secretData.size).toBe(0)
  })

  test('registration keeps the number and name, stores the password, and never the SMS code', async () => {
    const user = startApp()
    await user.register({ mobile: '13900000001', sms_code: '246810', password: 'reg-pass', name: '新人' })
    // The number is the one in the reply, not the 13900000001 that was typed. The name is the
    // typed one, as the reply has no `name` at its top level.
    expect(user.user).toMatchObject({ mobile: '13800138000', name: '新人' })
    expect(storedText()).not.toContain('246810')
    // Spreading the map gives pairs, so the code is looked for in the keys as well as the values.
    expect(JSON.stringify([...fake.secretData])).not.toContain('246810')
    expect([...fake.secretData.values()]).toContain('reg-pass')
  })

  test('a record persisted by an earlier run is the user before any sign-in', async () => {
    await startApp().login({ mobile: '13800138000', password: 'pw12' })
    // No sign-in on this second app: its user can only come from what the first one stored.
    const restarted = startApp()
    expect(restarted.user).toMatchObject({ access_token: 'tok-secret-1', userinfo: { name: '王经理' } })
  })

  test('an old record that holds the secrets in plain storage is migrated on reading', () => {
    // Written straight to the cache before the app starts, with both password and token in the
    // plain record. Afterwards both must be in protected storage and gone from the plain one,
    // while the token stays readable on the user.
    fake.cache.set('_userInfo', { ...loginReply, password: 'old-pass' })
    const user = startApp()
    expect(user.user?.access_token).toBe('tok-secret-1')
    expect(storedText()).not.toMatch(/old-pass|tok-secret-1/)
    expect([...fake.secretData.values()].sort()).toEqual(['old-pass', 'tok-secret-1'])
  })
})

describe('signing out', () => {
  test('deletes the stored record and secrets, resets every module and opens the login page', async () => {
    const user = startApp()
    await user.login({ mobile: '13800138000', password: 'pw12' })
    await useProjectStore().getProjectList()
    // What these modules hold does not matter here, only that it differs from their initial state,
    // so that the reset shows.
    useHomeStore().homeData = {} as never
    useEmployeeStore().setEmployeeList([])
    useMessageStore().unread = { total: 3 }
    useServiceStore().serviceList = [{} as never]
    user.logout()
    expect(user.user).toBeNull()
    expect(fake.cacheData.size + fake.secretData.size).toBe(0)
    expect(useProjectStore().projectList).toBeNull()
    expect([useHomeStore().homeData, useMessageStore().unread, useVersionStore().versionInfo]).toEqual([null, null, null])
    // The list put in above was empty, so the list itself could not show the reset; the flag can.
    expect(useEmployeeStore().employeeListLoaded).toBe(false)
    expect(useServiceStore().serviceList).toEqual([])
    expect(fake.navLog.at(-1)).toBe('relaunch /pages/auth/login')
  })

  test('a reply that lands after sign-out refills nothing', async () => {
    const user = startApp()
    await user.login({ mobile: '13800138000', password: 'pw12' })
    let release!: () => void
    // Set after the login, which would otherwise hang. The promise runs its function at once, so
    // `release` is ready before the call starts.
    hold = new Promise((resolve) => (release = resolve))
    const pending = useProjectStore().getProjectList()
    user.logout()
    release()
    // The call must still resolve, as a rejection would fail the test here. The list stays null
    // because the session it started in has ended.
    await pending
    expect(useProjectStore().projectList).toBeNull()
  })

  test('many calls refused for an expired token sign out once, with the reason for the login page', async () => {
    answers['/api/home'] = () => ({ status: 401, body: '{"ok":false,"msg":"登录已过期","data":null,"status":401}' })
    const user = startApp()
    await user.login({ mobile: '13800138000', password: 'pw12' })
    // Forgets any navigation up to here, so the exact comparison below counts only what the
    // refused calls cause.
    fake.navLog.length = 0
    const { minApi } = await import('@/utils/api')
    // Promise.all would reject if one call did, so at this level a refused call resolves with its
    // reply; turning refusals into rejections is left to the store actions.
    await Promise.all([1, 2, 3].map(() => minApi().homeData({ project_guid: 'p1' })))
    // Three refusals, one entry: the later ones must not open the login page again. The reason
    // travels encoded in the address and is read back decoded from the query.
    expect(fake.navLog).toEqual([`relaunch /pages/auth/login?errorMsg=${encodeURIComponent('登录已过期')}`])
    expect(fake.nav.current()?.query.errorMsg).toBe('登录已过期')
    expect(user.user).toBeNull()
  })
})

describe('automatic sign-in', () => {
  test('without stored credentials the "未登录" dialog leads to the login page', async () => {
    await startApp().autoLogin()
    expect(fake.feedback.modals).toEqual([
      { title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '确定', showCancel: false },
    ])
    expect(fake.navLog).toEqual(['relaunch /pages/auth/login'])
  })

  test('with stored credentials it signs in again under the overlay and opens the home page', async () => {
    await startApp().login({ mobile: '13800138000', password: 'pw12' })
    // Drops the first app's requests, so that requests[0] below is the automatic sign-in.
    server.requests.length = 0
    const user = startApp()
    await user.autoLogin()
    expect(fake.feedback.loadings).toEqual([AUTO_LOGIN_CAPTION])
    expect(fake.feedback.loadingShown).toBe(false)
    expect(fake.navLog).toEqual(['relaunch /pages/index/index'])
    expect(JSON.parse(server.requests[0].body)).toEqual({ mobile: '13800138000', password: 'pw12' })
    // Polled, because the project list may arrive after autoLogin has resolved.
    await vi.waitFor(() => expect(useProjectStore(app).projectList).toHaveLength(1))
  })

  test('a refused sign-in shows the toast first and the login page a second later, keeping the record', async () => {
    await startApp().login({ mobile: '13800138000', password: 'pw12' })
    answers['/api/passport/login'] = () => ({ body: '{"ok":false,"msg":"密码错误","data":{"password":"x"},"status":9999}' })
    const user = startApp()
    // Faked only after the first sign-in, and only setTimeout, so that promises and the real
    // request to the server go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await user.autoLogin()
      expect(fake.feedback.toasts).toEqual([{ text: SESSION_EXPIRED }])
      expect(fake.navLog).toEqual([])
      // One millisecond short of the delay nothing may have opened; the last one opens the login
      // page. This pins the delay exactly.
      vi.advanceTimersByTime(RELOGIN_DELAY - 1)
      expect(fake.navLog).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.navLog).toEqual(['relaunch /pages/auth/login'])
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers()
    }
    expect(fake.cache.get('_userInfo')).toBeTruthy()
  })
})

describe('automatic sign-in without a network', () => {
  // Signs in while online to fill the storage, then restarts and cuts the network before autoLogin
  // runs. Requests and navigation are cleared in between, so the tests see only what happens from
  // the restart on.
  async function offlineStart() {
    await startApp().login({ mobile: '13800138000', password: 'pw12' })
    server.requests.length = 0
    fake.navLog.length = 0
    const user = startApp()
    fake.network.setOnline(false)
    await user.autoLogin()
    return user
  }
  const logins = () => server.requests.filter((req) => req.url === '/api/passport/login')

  test('keeps the stored user and credentials, says nothing of a session, and signs in once the network is back', async () => {
    const user = await offlineStart()
    expect(fake.feedback.toasts.map((t) => t.text)).not.toContain(SESSION_EXPIRED)
    expect(fake.feedback.modals).toEqual([])
    expect([fake.navLog, fake.feedback.loadingShown]).toEqual([[], false])
    expect(user.user?.userinfo.name).toBe('王经理')
    expect([...fake.secretData.values()].sort()).toEqual(['pw12', 'tok-secret-1'])

    // Nothing else is called from here on: the return of the network alone has to set off the
    // sign-in.
    fake.network.setOnline(true)
    await vi.waitFor(() => expect(useProjectStore(app).projectList).toHaveLength(1))
    // The requests were cleared before the offline start, so exactly one login also means that the
    // attempt made offline never reached the server.
    expect(logins().map((req) => JSON.parse(req.body))).toEqual([{ mobile: '13800138000', password: 'pw12' }])
    // Wherever the user went meanwhile, they stay there.
    expect(fake.navLog).toEqual([])
  })

  // Both are answers, one a proper refusal and the other a body that is not even JSON. Unlike a
  // missing network, either one ends the wait and sends the user to the login page.
  test.each([
    ['refused', () => ({ body: '{"ok":false,"msg":"密码错误","data":null,"status":9999}' })],
    ['answered with a server fault', () => ({ status: 500, body: 'oops' })],
  ])('once back, a sign-in %s ends the session as at any start', async (_name, reply) => {
    await offlineStart()
    // Replaced only now, because the first sign-in in offlineStart needs the normal answer.
    answers['/api/passport/login'] = reply
    // Has to come before the network returns, so that the timer for the login page is set on the
    // faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      fake.network.setOnline(true)
      // Under faked timers vi.waitFor itself moves the clock on at each poll. Part of the delay
      // may thus be over already, and advancing by the whole of it is enough in any case.
      await vi.waitFor(() => expect(fake.feedback.toasts).toEqual([{ text: SESSION_EXPIRED }]))
      vi.advanceTimersByTime(RELOGIN_DELAY)
      expect(fake.navLog).toEqual(['relaunch /pages/auth/login'])
    } finally {
      vi.useRealTimers()
    }
  })

  test('a sign-out while the network is gone leaves nothing to sign in again', async () => {
    const user = await offlineStart()
    user.logout()
    fake.network.setOnline(true)
    // An absence cannot be polled for, so this leaves a wrongly remembered sign-in some time to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(logins()).toEqual([])
  })
})
