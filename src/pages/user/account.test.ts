// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import type { PushPermission } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import type { UserInfo } from '@/types'
import { notifyPrefsKey } from '@/utils/notify-prefs'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * The refusal is told by the body alone, with no HTTP error status set, so the app has to read
 * `ok` to notice it.
 */
const refused = (msg: string): Reply => ({ body: JSON.stringify({ ok: false, msg, data: null, status: 500 }) })

/**
 * Keyed by path without the query. The server looks it up on each request, so a test can replace
 * an answer after its page has loaded.
 */
let answers: Record<string, (req: Recorded) => Reply>
/**
 * '/api/home?project_guid=p1' is answered by the entry '/api/home'; a path without an entry gets
 * an accepted reply with null data.
 */
const server = await startRecordingServer((req) => answers[req.url.split('?')[0]]?.(req) ?? ok(null))
afterAll(() => server.close())
// Each test signs in with its own token, so a late request of the test before is not counted.
let token = ''
let tests = 0
/**
 * Picks out the current test's requests by the token that `signedIn` stored, so a request sent
 * without that token is not counted.
 */
const mine = () => server.requests.filter((r) => r.headers.authorization === `Bearer ${token}`)
// The answers are built anew for each test, so a refusal set by one does not reach the next. The
// counter gives the tokens t1, t2 and so on.
beforeEach(() => {
  token = `t${++tests}`
  answers = { '/api/system/check_version': () => ok([{ number: '1.0.8', url: 'https://example.com/a.apk', description: '' }]) }
  server.requests.length = 0
  document.body.innerHTML = ''
})

const ACCOUNT = '/pages/user/index'
const PROFILE = '/pages/user/profile'
const MSG_CONFIG = '/pages/user/msgConfig'

/**
 * `extra` is merged at the top level only: a `userinfo` passed in replaces the whole object, so it
 * must bring its own name, mobile and email.
 */
const user = (extra: Partial<UserInfo> = {}): UserInfo => ({
  token_type: 'Bearer', access_token: 'set by signedIn', mobile: '13800138000',
  userinfo: { name: '王经理', mobile: '13800138000', email: 'wang@example.com' },
  project: { guid: 'p1', name: '海纳进出口' },
  company_name: '宁波海纳', role: 'boss', supervisor_name: '李总',
  ...extra,
})

// A page of a test before that is still loading would ask through the catalogue of this one.
const mounted: Array<ReturnType<typeof mountApp>> = []
// `splice(0)` empties the list while returning its entries, so each app is unmounted once and the
// next test starts with none.
afterEach(() => mounted.splice(0).forEach((app) => app.wrapper.unmount()))

/**
 * Mounts the app and stores the user before a page is opened. The default fake is created per
 * call, so its logs and cache are not shared between tests; pass one in to set up the platform
 * before mounting.
 */
async function signedIn(record: UserInfo = user(), fake = createFakePlatform()) {
  const app = mountApp(server.origin, fake)
  mounted.push(app)
  // The token comes after the spread so that it wins over the placeholder text in the record;
  // `mine` depends on it.
  app.user.storeUser({ ...record, access_token: token })
  return app
}

const versionCalls = () => mine().filter((r) => r.url.startsWith('/api/system/check_version')).map((r) => r.url)

/** Pulls the page down and waits until its indicator stops. */
async function pullDown(page: DOMWrapper<Element>) {
  const pull = page.findComponent(PullRefresh)
  // Marks the pull as running first. The indicator is false at rest, so without this the wait
  // below would succeed before the refresh had done anything.
  pull.vm.$emit('update:modelValue', true)
  await nextTick()
  pull.vm.$emit('refresh')
  await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
}

describe('account home', () => {
  // With a project its name takes the large line and the user's name the small one; without a
  // project the user's name moves up and the small line is gone.
  test.each([
    ['a current project', user(), ['海纳进出口'], ['王经理']],
    ['no project', user({ project: null }), ['王经理'], []],
  ])('with %s the header shows the right lines and opens the profile', async (_case, record, large, small) => {
    const app = await signedIn(record)
    const page = await open(app, 'relaunch', ACCOUNT)
    const header = page.find('button.header')
    expect(header.findAll('.large').map((el) => el.text())).toEqual(large)
    expect(header.findAll('.small').map((el) => el.text())).toEqual(small)
    await header.trigger('click')
    expect(app.fake.navLog.at(-1)).toBe(`push ${PROFILE}`)
  })

  test('each row opens its page', async () => {
    const app = await signedIn()
    const page = await open(app, 'relaunch', ACCOUNT)
    const rows = page.findAll('ul.card button.row')
    expect(rows.map((row) => row.text())).toEqual(['员工帐号管理', '消息设置', '关于澜岳'])
    // The rows are clicked one after the other without going back, as the elements found earlier
    // still respond after a push. The first log entry is the relaunch and is cut off.
    for (const row of rows) await row.trigger('click')
    expect(app.fake.navLog.slice(1)).toEqual(['push /pages/user/employeeList', 'push /pages/user/msgConfig', 'push /pages/user/about'])
  })

  test('asks for the versions once: not again while they are held, and for Android by its name', async () => {
    const fake = createFakePlatform()
    fake.system.platform = 'android'
    const app = await signedIn(user(), fake)
    await open(app, 'relaunch', ACCOUNT)
    await vi.waitFor(() => expect(versionCalls()).toEqual(['/api/system/check_version?platform=android']))
    // Opens the page anew within the same app, so the store still holds the versions. The flush
    // gives an unwanted second request the chance to show up before counting.
    await open(app, 'relaunch', ACCOUNT)
    await flushPromises()
    expect(versionCalls()).toHaveLength(1)
  })

  test('a version check that fails on load is silent', async () => {
    answers['/api/system/check_version'] = () => refused('服务器繁忙')
    const app = await signedIn()
    await open(app, 'relaunch', ACCOUNT)
    // Waits until the request has reached the server, then flushes so that the refusal can be
    // handled; checking for toasts any earlier would prove nothing.
    await vi.waitFor(() => expect(versionCalls()).toHaveLength(1))
    await flushPromises()
    expect(app.fake.feedback.toasts).toEqual([])
  })
})

describe('pull-down refresh', () => {
  // `onLoad` is how many requests opening the page makes by itself: one on the account home, none
  // on the profile.
  test.each([
    ['the account home', ACCOUNT, 1, '/api/system/check_version', '/api/system/check_version?platform=ios'],
    ['the profile', PROFILE, 0, '/api/home', '/api/home?project_guid=p1'],
  ])('on %s asks again; a failure stops the indicator and shows its reason at the bottom', async (_case, url, onLoad, path, call) => {
    const app = await signedIn()
    const page = await open(app, 'relaunch', url)
    await vi.waitFor(() => expect(mine()).toHaveLength(onLoad))
    // Changed only after the load's requests have arrived, so that the refusal meets the pull
    // alone and leaves exactly one toast.
    answers[path] = () => refused('服务器繁忙')
    await pullDown(page)
    expect(mine().slice(onLoad).map((r) => r.url)).toEqual([call])
    expect(app.fake.feedback.toasts).toEqual([{ text: '服务器繁忙', position: 'bottom' }])
  })

  // The home request needs a project guid. Without one nothing is sent, yet the indicator must
  // still stop, and `pullDown` waits for that.
  test('on the profile of a user without a project stops at once and asks nothing', async () => {
    const app = await signedIn(user({ project: null }))
    const page = await open(app, 'relaunch', PROFILE)
    await pullDown(page)
    await flushPromises()
    expect(mine()).toEqual([])
  })
})

describe('profile', () => {
  // In the order of the rows on the screen; the expected values below are matched to these titles
  // by index.
  const TITLES = ['帐号', '姓名', '邮箱', '公司名称', '角色', '超级管理员']
  const rows = (page: DOMWrapper<Element>) => page.findAll('dl.card .row').map((row) => [row.find('dt').text(), row.find('dd').text()])

  // An empty, blank or missing value shows '---', and the two spaces given as an email count as
  // blank. A missing role reads as '员工'. In the last case the record still has its top-level
  // mobile, yet the account row shows '---', so that row comes from `userinfo`.
  test.each([
    ['a full record of the boss', user(), ['13800138000', '王经理', 'wang@example.com', '宁波海纳', '管理员', '李总']],
    ['empty values of a member', user({ userinfo: { name: '', mobile: '13900000002', email: '  ' }, company_name: '', role: 'staff', supervisor_name: '' }),
      ['13900000002', '---', '---', '---', '员工', '---']],
    ['missing fields', { ...user(), userinfo: undefined, company_name: undefined, role: undefined, supervisor_name: null } as unknown as UserInfo,
      ['---', '---', '---', '---', '员工', '---']],
  ])('%s', async (_case, record, values) => {
    const app = await signedIn(record)
    const page = await open(app, 'relaunch', PROFILE)
    expect(rows(page)).toEqual(TITLES.map((title, at) => [title, values[at]]))
    expect(page.find('img.picture').attributes('src')).toBe('/static/images/profile.png')
  })

  test.each([
    ['cancelling', false, [`relaunch ${PROFILE}`]],
    ['confirming', true, [`relaunch ${PROFILE}`, 'relaunch /pages/auth/login']],
  ])('%s "确定退出吗?" decides the sign-out; the server hears nothing', async (_case, answer, navigation) => {
    const app = await signedIn()
    const page = await open(app, 'relaunch', PROFILE)
    // The answer is queued before the click, because the fake dialog takes it as soon as the page
    // asks.
    app.fake.feedback.modalAnswers = [answer]
    await page.find('button.logout').trigger('click')
    await flushPromises()

    expect(app.fake.feedback.modals).toEqual([{ title: '提示', content: '确定退出吗?', cancelText: '取消', confirmText: '确定' }])
    expect(app.fake.navLog).toEqual(navigation)
    expect(app.user.user?.userinfo.name).toBe(answer ? undefined : '王经理')
    // Signing out must also remove the stored record, not just the one in memory; cancelling keeps
    // both.
    expect(app.fake.cacheData.has('_userInfo')).toBe(!answer)
    // A request to the server would take a moment to arrive, so the short wait comes before
    // claiming that none was sent.
    await new Promise((r) => setTimeout(r, 30))
    expect(mine()).toEqual([])
  })
})

describe('message settings', () => {
  // Each switch is reduced to its label, whether it is on and whether it is disabled, in the order
  // of the page.
  const switches = (page: DOMWrapper<Element>) => page.findAll('[role="switch"]')
    .map((el) => [el.attributes('aria-label'), el.attributes('aria-checked') === 'true', el.attributes('aria-disabled') === 'true'])

  // The permission is set before the app is mounted. The account page is opened first so that
  // `nav.back()` has somewhere to return to.
  async function settings(permission: PushPermission, record = user()) {
    const fake = createFakePlatform()
    fake.push.permissionState = permission
    const app = await signedIn(record, fake)
    await open(app, 'relaunch', ACCOUNT)
    const page = await open(app, 'push', MSG_CONFIG)
    return { app, page }
  }

  const KINDS = [['新询盘通知', true, false], ['公告状态通知', true, false], ['账户状态通知', true, false]]

  // The system switch mirrors the permission. Once granted it is on and locked; denied or not yet
  // asked, it is off but can be pressed; unsupported, it is off and locked. The switches for the
  // kinds appear only when it is granted.
  test.each([
    ['granted', [['消息推送', true, true], ...KINDS]],
    ['denied', [['消息推送', false, false]]],
    ['default', [['消息推送', false, false]]],
    ['unsupported', [['消息推送', false, true]]],
  ] as const)('permission "%s"', async (permission, expected) => {
    const { page } = await settings(permission)
    expect(page.findAll('h2').map((h) => h.text())).toEqual(
      ['澜岳助手未打开时', ...(permission === 'granted' ? ['消息通知已开启，以下消息将会以推送方式提醒'] : [])])
    expect(switches(page)).toEqual(expected)
  })

  test.each([
    ['granted', true],
    ['denied', false],
  ] as const)('turning the system switch on asks; the answer "%s" decides', async (answer, on) => {
    const { app, page } = await settings('default')
    app.fake.push.permissionAnswer = answer
    await page.find('[role="switch"][aria-label="消息推送"]').trigger('click')
    await flushPromises()
    expect(app.fake.push.permissionRequests).toBe(1)
    // `on` is expected twice because a granted permission both turns the switch on and locks it,
    // while a denied one leaves it off and open to another try.
    expect(switches(page)[0]).toEqual(['消息推送', on, on])
    expect(page.text().includes('新询盘通知')).toBe(on)
  })

  test('a kind switched off stays off for that user, and only for that user', async () => {
    const first = await settings('granted')
    await first.page.find('[role="switch"][aria-label="新询盘通知"]').trigger('click')
    expect(first.page.text()).toContain('关闭的消息类型到达时仍会更新列表，只是不再弹出通知')
    // The record is stored under a key made from the user's mobile and lists the three kinds,
    // including the two left on.
    expect(first.app.fake.cacheData.get(notifyPrefsKey('13800138000'))).toBe('{"inquiry":false,"system":true,"account":true}')

    // The page opened again: the same user sees it off, another on the same device sees it on.
    first.app.fake.nav.back()
    const again = await open(first.app, 'push', MSG_CONFIG)
    expect(switches(again).slice(1, 2)).toEqual([['新询盘通知', false, false]])
    first.app.fake.nav.back()
    // Replaces the user within the same app and cache, so the other mobile number is what leads to
    // a different stored record.
    first.app.user.storeUser(user({ mobile: '13900000009', userinfo: { name: '赵', mobile: '13900000009', email: '' } }))
    const other = await open(first.app, 'push', MSG_CONFIG)
    expect(switches(other).slice(1)).toEqual(KINDS)
  })
})
