import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import type { UserInfo } from '@/types'
import { createStore, sessionBinding, useHomeStore, useMessageStore, useServiceStore, useUserStore } from './index'

const HOME = '/api/home'
const INQUIRIES = '/api/inquiry'
const SERVICES = '/api/service'
const DEFAULT = '/api/project/set_default'
const PATHS = [HOME, INQUIRIES, SERVICES, DEFAULT]

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const refused = (msg: string): Reply => ({ status: 403, body: JSON.stringify({ ok: false, msg, data: null, status: 403 }) })

const OLD = { guid: 'p-old', name: '海纳进出口' }
const NEW = { guid: 'p-new', name: '星辰工艺品' }
const newHome = {
  banner: [{ image: '/b.png', target_type: 'open_notice', target_params: 2 }],
  notice: [{ id: 1, title: '春节放假通知' }],
  overview_inquiry: { total_yesterday: 3, total_today: 1, total: 40 },
  overview_ad: { total_yesterday: 87, total_today: 21, total: 4630 },
  overview_inquiry_last_5: [{ id: 'i1', email: 'a@b.c', country: '德国', created_at: '2025-05-20 10:00' }],
}
const newInquiries = [{ id: 'i1', email: 'a@b.c', country: '德国', created_at: '2025-05-20 10:00' }]
const newServices = [{ guid: 's1', type: 'seo', status: true, title: '登峰榜', text: '', image: '' }]

let answers: Record<string, () => Reply>
let delays: Record<string, number>
/** What the server saw and sent, and what the store committed, in one order. */
let log: string[]
const server = await startRecordingServer(async (req) => {
  const path = req.url.split('?')[0]
  log.push(`got ${path}`)
  await new Promise((resolve) => setTimeout(resolve, delays[path] ?? 0))
  log.push(`sent ${path}`)
  return (answers[path] ?? (() => ok(null)))()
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
  user.storeUser({ token_type: 'Bearer', access_token: 't', mobile: '13800138000', project: OLD, userinfo: { name: '王海涛' } } as UserInfo, 'pw')
  const home = useHomeStore()
  const messages = useMessageStore()
  const services = useServiceStore()
  messages.setInquiryList([{ id: 'old-row', email: '', country: '', created_at: '' }])
  for (const module of [home, messages, services, user]) {
    module.$onAction(({ name, after }) => after(() => void log.push(name)))
  }
  return { user, home, messages, services }
}

beforeEach(() => {
  server.requests.length = 0
  log = []
  delays = {}
  answers = {
    [HOME]: () => ok(newHome),
    [INQUIRIES]: () => ok({ items: newInquiries, total: 1 }),
    [SERVICES]: () => ok({ items: newServices }),
    [DEFAULT]: () => ok(null),
  }
})

const COMMITS = ['setHomeData', 'setInquiryList', 'setServiceList']

describe('switching the project', () => {
  // Each of the four answers last once.
  test.each(PATHS.map((last) => [last]))('with %s answering last, the project changes only after all four replies', async (last) => {
    PATHS.forEach((path, i) => (delays[path] = path === last ? 150 : 30 + 30 * i))
    const { user, home, messages, services } = startApp()

    await expect(home.switchProject(NEW)).resolves.toEqual(NEW)

    // All four were asked for before any answer came.
    expect(log.slice(0, 4).sort()).toEqual(PATHS.map((p) => `got ${p}`).sort())
    // Every reply sent and every value stored before the project changes, then the list is cleared.
    const changed = log.indexOf('setProject')
    for (const path of PATHS) expect(log.indexOf(`sent ${path}`)).toBeLessThan(changed)
    const commits = log.filter((entry) => !/^(got|sent) /.test(entry))
    expect(commits.slice(0, 3).sort()).toEqual([...COMMITS].sort())
    expect(commits.slice(3)).toEqual(['storeUser', 'setProject', 'clearInquiryList', 'switchProject'])

    expect(user.user?.project).toEqual(NEW)
    expect(fake.cache.get<UserInfo>('_userInfo')?.project).toEqual(NEW)
    expect(home.homeData?.overview_ad.total).toBe(4630)
    expect(services.serviceList).toEqual(newServices)
    expect(messages.inquiryList).toBeNull()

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
    await expect.poll(() => server.requests.some((r) => r.url.startsWith(HOME))).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 100))

    expect(user.user?.project).toEqual(OLD)
    expect(fake.cache.get<UserInfo>('_userInfo')?.project).toEqual(OLD)
    expect(home.homeData).toEqual(oldHome)
    expect(messages.inquiryList).toEqual(oldRows)
    expect(services.serviceList).toEqual(oldServices)
    expect(log.filter((e) => COMMITS.includes(e) || e === 'clearInquiryList')).toEqual([])
  })

  test('a transport error in one call fails the switch though the other three succeed', async () => {
    const web = createWebHttp()
    const { user, home } = startApp({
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
    user.logout()
    await expect(switching).rejects.toBeDefined()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([user.user, home.homeData, services.serviceList]).toEqual([null, null, []])
    expect(fake.cache.get('_userInfo')).toBeUndefined()
  })
})

describe('home data', () => {
  test('a reply with missing cards and null lists is stored in the shape the dashboard reads', async () => {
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

  test('a refused load keeps the data held and fails with the reply', async () => {
    const { home } = startApp()
    await home.getHomeData({ project_guid: OLD.guid })
    answers[HOME] = () => refused('项目不存在')
    await expect(home.getHomeData({ project_guid: 'gone' })).rejects.toMatchObject({ msg: '项目不存在' })
    expect(home.homeData?.overview_ad.total).toBe(4630)
  })
})
