/*
 * Runs the home store's switchProject and getHomeData against a recording server whose answers and
 * delays the tests set. startApp seeds the stores with the old project's data and then listens to
 * their actions, so one log holds server traffic and store commits in a single order. The tests
 * read that log, the stores, the fake cache and the recorded requests to show that a failed switch
 * leaves the old project in place. Log, answers and delays are module-level and reset before each
 * test, so the tests cannot run concurrently.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import type { UserInfo } from '@/types'
import { createStore, sessionBinding, useHomeStore, useMessageStore, useProjectStore, useServiceStore, useUserStore } from './index'

const HOME = '/api/home'
const INQUIRIES = '/api/inquiry'
const SERVICES = '/api/service'
const DEFAULT = '/api/project/set_default'
const UNREAD = '/api/message/init'
const PATHS = [HOME, INQUIRIES, SERVICES, DEFAULT, UNREAD]

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const refused = (msg: string): Reply => ({ status: 403, body: JSON.stringify({ ok: false, msg, data: null, status: 403 }) })

const OLD = { guid: 'p-old', name: '海纳进出口' }
const NEW = { guid: 'p-new', name: '星辰工艺品' }
const OLD_PROFILE = { company_name: '宁波海纳进出口有限公司', role: 'boss', supervisor_name: '王海涛' }
const NEW_PROFILE = { company_name: '义乌星辰工艺品有限公司', role: 'staff', supervisor_name: '李明' }
const newHome = {
  banner: [{ image: '/b.png', target_type: 'open_notice', target_params: 2 }],
  notice: [{ id: 1, title: '春节放假通知' }],
  overview_inquiry: { total_yesterday: 3, total_today: 1, total: 40 },
  overview_ad: { total_yesterday: 87, total_today: 21, total: 4630 },
  overview_inquiry_last_5: [{ id: 'i1', email: 'a@b.c', country: '德国', created_at: '2025-05-20 10:00' }],
}
const newInquiries = [{ id: 'i1', email: 'a@b.c', country: '德国', created_at: '2025-05-20 10:00' }]
const newServices = [{ guid: 's1', type: 'seo', status: true, title: '登峰榜', text: '', image: '' }]
const newUnread = { total: 1, items: [{ type: 'system', title: '1条未读', total: 1 }] }

/**
 * Answers, and delays in milliseconds, are keyed by path or by the whole address with its query,
 * which is looked up first. A path without an entry gets an ok reply with null data.
 */
let answers: Record<string, () => Reply>
let delays: Record<string, number>
/** When set, no reply goes out before this many requests have come (or a second has passed), so
 * what is asked before any answer comes does not hang on the machine's speed. */
let gatherFirst: number
/** What the server saw and sent, and what the store committed, in one order. */
let log: string[]
const arrived = () => log.filter((entry) => entry.startsWith('got ')).length
const server = await startRecordingServer(async (req) => {
  const path = req.url.split('?')[0]
  log.push(`got ${path}`)
  // At 0 nothing is held. At 5 the first request waits until the fifth is logged, and the
  // one-second limit lets a test that sends fewer fail on its assertions instead of hanging.
  for (const until = Date.now() + 1000; arrived() < gatherFirst && Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  // A whole address (with its query) may have an answer of its own.
  await new Promise((resolve) => setTimeout(resolve, delays[req.url] ?? delays[path] ?? 0))
  // Logged before the reply leaves, so nothing the client does in response can precede it in the
  // log.
  log.push(`sent ${path}`)
  return (answers[req.url] ?? answers[path] ?? (() => ok(null)))()
})
afterAll(() => server.close())

let fake: FakePlatform
function startApp(http = createWebHttp()) {
  fake = createFakePlatform({ http })
  installPlatform(fake)
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(`${server.origin}/api`, sessionBinding(store)))
  const user = useUserStore()
  // Stores a signed-in record directly, without a login request, so the server records just what
  // the test sets off.
  user.storeUser({
    token_type: 'Bearer', access_token: 't', mobile: '13800138000', project: OLD, userinfo: { name: '王海涛' },
    ...OLD_PROFILE, project_profiles: { [OLD.guid]: OLD_PROFILE },
  } as UserInfo, 'pw')
  const home = useHomeStore()
  const messages = useMessageStore()
  const services = useServiceStore()
  // Recognisable leftovers of the old project: a surviving row or a total of 9 shows that
  // something was not replaced.
  messages.setInquiryList([{ id: 'old-row', email: '', country: '', created_at: '' }])
  messages.setMessageList([{ id: 1, type: 'system', title: '旧项目的消息', content: '', created_at: '', is_read: false }])
  messages.setUnread({ total: 9, items: [{ type: 'system', title: '9条未读', total: 9 }] })
  // NEW brings its company, role and supervisor along in the list. OLD has none there, so a switch
  // back must find them in project_profiles.
  useProjectStore().setProjectList([{ ...OLD }, { ...NEW, ...NEW_PROFILE }])
  // Subscribed after the seeding, so the setup's own calls stay out of the log. Pinia runs after
  // once an action has returned or its promise has resolved, so switchProject is logged last and a
  // failed action not at all.
  for (const module of [home, messages, services, user]) {
    module.$onAction(({ name, after }) => after(() => void log.push(name)))
  }
  return { user, home, messages, services }
}

beforeEach(() => {
  server.requests.length = 0
  log = []
  delays = {}
  gatherFirst = 0
  answers = {
    [HOME]: () => ok(newHome),
    [INQUIRIES]: () => ok({ items: newInquiries, total: 1 }),
    [SERVICES]: () => ok({ items: newServices }),
    [DEFAULT]: () => ok(null),
    [UNREAD]: () => ok(newUnread),
  }
})

const COMMITS = ['setHomeData', 'setInquiryList', 'setServiceList', 'setUnread']
/** The guids the server was told as the default, in the order it was told them. */
const defaultsSent = () => server.requests.filter((r) => r.url === DEFAULT).map((r) => (JSON.parse(r.body) as { guid: string }).guid)

describe('switching the project', () => {
  // Each of the five answers last once.
  test.each(PATHS.map((last) => [last]))('with %s answering last, the project changes only after all five replies', async (last) => {
    // The chosen path answers after 150 ms, the others after 20 to 100 ms by position. With the
    // services last, the delays are 20, 40, 150, 80 and 100.
    PATHS.forEach((path, i) => (delays[path] = path === last ? 150 : 20 + 20 * i))
    // If the switch asked in two rounds, the first would be held for the full second and a sent
    // entry would land among the first five log entries.
    gatherFirst = PATHS.length
    const { user, home, messages, services } = startApp()

    await expect(home.switchProject(NEW)).resolves.toEqual(NEW)

    // All five were asked for before any answer came: one round, not two.
    expect(log.slice(0, 5).sort()).toEqual(PATHS.map((p) => `got ${p}`).sort())
    // Every reply sent and every value stored before the project changes, then the lists are cleared.
    const changed = log.indexOf('setProject')
    for (const path of PATHS) expect(log.indexOf(`sent ${path}`)).toBeLessThan(changed)
    const commits = log.filter((entry) => !/^(got|sent) /.test(entry))
    // The order is the same whichever reply lands last, so values are held back until all are in.
    // The clears follow setProject, which is why the inquiry list ends as null although its reply
    // was stored.
    expect(commits).toEqual([...COMMITS, 'storeUser', 'setProject', 'clearInquiryList', 'clearMessageList', 'switchProject'])

    expect(user.user?.project).toEqual(NEW)
    expect(fake.cache.get<UserInfo>('_userInfo')?.project).toEqual(NEW)
    expect(home.homeData?.overview_ad.total).toBe(4630)
    expect(services.serviceList).toEqual(newServices)
    expect(messages.inquiryList).toBeNull()
    expect(messages.messageList, 'no message of the old project').toBeNull()
    expect(messages.unread?.total).toBe(1)
    expect(defaultsSent()).toEqual([NEW.guid])

    const query = (path: string) => new URL(server.requests.find((r) => r.url.startsWith(path + '?'))!.url, server.origin).searchParams
    expect(Object.fromEntries(query(INQUIRIES))).toEqual({ project_guid: NEW.guid, perPage: '10', page: '1' })
    expect(query(HOME).get('project_guid')).toBe(NEW.guid)
    expect(query(SERVICES).get('project_guid')).toBe(NEW.guid)
    expect(JSON.parse(server.requests.find((r) => r.url === DEFAULT)!.body)).toEqual({ guid: NEW.guid })
  })

  test('a refused default project fails the switch and stores nothing of the new project, even from replies landing later', async () => {
    answers[DEFAULT] = () => refused('无权访问该项目')
    delays[HOME] = 60 // lands after the refusal
    const { user, home, messages, services } = startApp()
    const oldServices = [...services.serviceList]
    const oldRows = messages.inquiryList
    const oldHome = home.homeData

    await expect(home.switchProject(NEW)).rejects.toMatchObject({ ok: false, msg: '无权访问该项目' })
    // Confirms that the home request reached the server. The 100 ms after it outlast that reply's
    // 60 ms delay, so it has landed before the stores are read.
    await expect.poll(() => server.requests.some((r) => r.url.startsWith(HOME))).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 100))

    expect(user.user?.project).toEqual(OLD)
    expect(fake.cache.get<UserInfo>('_userInfo')?.project).toEqual(OLD)
    expect(home.homeData).toEqual(oldHome)
    expect(messages.inquiryList).toEqual(oldRows)
    expect(services.serviceList).toEqual(oldServices)
    expect(log.filter((e) => COMMITS.includes(e) || e === 'clearInquiryList')).toEqual([])
  })

  // The last column lists the guids the server must have been told. After a lost answer the client
  // cannot know whether the server acted, so the old guid is sent again; after a refusal there is
  // nothing to undo.
  test.each([
    ['the services refused after the server took the new default', 'service', [NEW.guid, OLD.guid]],
    ['the default itself refused', 'refused default', [NEW.guid]],
    ['the default taken but its answer lost', 'lost default', [NEW.guid, OLD.guid]],
  ])('a switch failing with %s leaves the server\'s default on the old project', async (_case, fault, told) => {
    if (fault === 'service') answers[SERVICES] = () => refused('服务暂不可用')
    if (fault === 'refused default') answers[DEFAULT] = () => refused('无权访问该项目')
    delays[DEFAULT] = 40 // the other fault lands first
    const web = createWebHttp()
    let lost = fault === 'lost default'
    const { user, home, messages } = startApp({
      async request(req) {
        const answer = await web.request(req)
        // Throws after the server has handled the call, and just once, so the call that restores
        // the old project gets through.
        if (lost && req.url.endsWith(DEFAULT)) {
          lost = false
          throw new Error('请求超时，请检查网络')
        }
        return answer
      },
    })

    await expect(home.switchProject(NEW)).rejects.toBeDefined()
    await expect.poll(() => defaultsSent()).toEqual(told)
    // The poll stops at its first match, which for a refused default comes before a restoring call
    // could go out. Waiting and checking again catches such an extra call.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(defaultsSent()).toEqual(told)
    expect(user.user?.project).toEqual(OLD)
    expect(messages.unread?.total, 'the old project\'s counts stay, as it stays current').toBe(9)
  })

  test('a switch tried again at once after a failure ends with the server on the new project', async () => {
    answers[SERVICES] = () => refused('服务暂不可用')
    // The services' refusal ends the first switch while its default call is still unanswered, so
    // the retry starts before the old project has been put back.
    delays[DEFAULT] = 60
    const { user, home } = startApp()
    await expect(home.switchProject(NEW)).rejects.toMatchObject({ msg: '服务暂不可用' })
    answers[SERVICES] = () => ok({ items: newServices })
    await expect(home.switchProject(NEW)).resolves.toEqual(NEW)
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The old project went back before the second switch's own call, never after it.
    expect(defaultsSent()).toEqual([NEW.guid, OLD.guid, NEW.guid])
    expect(user.user?.project).toEqual(NEW)
  })

  // Unlike a refused default or services reply, missing counts are tolerated. The seeded total of
  // 9 belongs to the old project and must not stay, hence null.
  test('refused unread counts do not stop the switch, and none are held rather than the old project\'s', async () => {
    answers[UNREAD] = () => refused('无权查看')
    const { home, messages } = startApp()
    await expect(home.switchProject(NEW)).resolves.toEqual(NEW)
    expect(messages.unread).toBeNull()
  })

  test('the profile follows the project: its company, role and supervisor, and the sign-in\'s on the way back', async () => {
    const { user, home } = startApp()
    await home.switchProject(NEW)
    expect(user.user).toMatchObject(NEW_PROFILE)
    expect(fake.cache.get<UserInfo>('_userInfo')).toMatchObject(NEW_PROFILE)
    // The list says nothing of the first project: what the sign-in said of it still holds.
    await home.switchProject(OLD)
    expect(user.user).toMatchObject(OLD_PROFILE)
  })

  test('a transport error in one call fails the switch though the other three succeed', async () => {
    const web = createWebHttp()
    const { user, home } = startApp({
      // The service call never reaches the server, while the rest use the real transport. The
      // address ends in a query, so it is matched by includes.
      request: (req) => (req.url.includes('/api/service') ? Promise.reject(new Error('网络连接失败')) : web.request(req)),
    })
    await expect(home.switchProject(NEW)).rejects.toMatchObject({ message: expect.stringContaining('网络连接失败') })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(user.user?.project).toEqual(OLD)
    expect(log.filter((e) => COMMITS.includes(e) || e === 'setProject')).toEqual([])
  })

  test('a project with no inquiries and no services is switched to', async () => {
    answers[INQUIRIES] = () => ok({ items: [], total: 0 })
    answers[SERVICES] = () => ok({ items: [] })
    const { user, home, services, messages } = startApp()
    // Filled first, so the empty list at the end proves that the reply replaced it.
    services.setServiceList(newServices)
    await expect(home.switchProject(NEW)).resolves.toEqual(NEW)
    expect(user.user?.project).toEqual(NEW)
    expect(services.serviceList).toEqual([])
    expect(messages.inquiryList).toBeNull()
  })

  test('replies that land after sign-out store nothing, and the switch fails rather than hanging', async () => {
    PATHS.forEach((path) => (delays[path] = 60))
    const { user, home, services } = startApp()
    const switching = home.switchProject(NEW)
    // Signs out before any reply can land, as all are held back 60 ms. The session the switch
    // began in is over, so it must reject.
    user.logout()
    await expect(switching).rejects.toBeDefined()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([user.user, home.homeData, services.serviceList]).toEqual([null, null, []])
    // A record written back to the cache would make the next start look signed in.
    expect(fake.cache.get('_userInfo')).toBeUndefined()
  })
})

describe('home data', () => {
  test('a reply with missing cards and null lists is stored in the shape the dashboard reads', async () => {
    // Covers a null list, a null entry inside a list, a missing card and a card that is a string.
    // Null lists become empty, the null notice is dropped, and the cards' numbers become empty
    // strings.
    answers[HOME] = () => ok({ banner: null, notice: [null, { id: 3, title: 'x' }], overview_ad: 'n/a', overview_inquiry_last_5: null })
    const { home } = startApp()
    await home.getHomeData({ project_guid: OLD.guid })
    expect(home.homeData).toEqual({
      banner: [],
      notice: [{ id: 3, title: 'x' }],
      overview_inquiry: { total_yesterday: '', total_today: '', total: '' },
      overview_ad: { total_yesterday: '', total_today: '', total: '' },
      overview_inquiry_last_5: [],
    })
  })

  test('a late reply for the project that was current before a switch changes nothing', async () => {
    const { home } = startApp()
    // Keyed by the whole address, so the old project's reply alone is 80 ms late and says 58210;
    // the new project's comes at once with 4630, which must remain.
    const oldHome = `${HOME}?project_guid=${OLD.guid}`
    delays[oldHome] = 80
    answers[oldHome] = () => ok({ ...newHome, overview_ad: { total: 58210 } })
    const late = home.getHomeData({ project_guid: OLD.guid })
    await home.switchProject(NEW)
    // Awaited without a catch: a dropped reply must still resolve its call.
    await late
    expect(home.homeData?.overview_ad.total).toBe(4630)
  })

  test('a refused load keeps the data held and fails with the reply', async () => {
    const { home } = startApp()
    await home.getHomeData({ project_guid: OLD.guid })
    answers[HOME] = () => refused('项目不存在')
    // The refusal reaches the caller, while the total of 4630 from the first load survives.
    await expect(home.getHomeData({ project_guid: 'gone' })).rejects.toMatchObject({ msg: '项目不存在' })
    expect(home.homeData?.overview_ad.total).toBe(4630)
  })
})
