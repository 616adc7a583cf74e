/*
 * Runs one demo server for the whole module and checks its home, message, service, report and
 * version endpoints over the API. A hook signs in the boss and a staff account first. The `get`
 * helper then sends the boss token unless told otherwise, insists on an accepted reply and hands
 * back its data, while refusals go through `call` directly. Tests share the server's state, so
 * order matters among the messages: one test needs an inquiry message still unread, and the last
 * one clears the boss's unread marks.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { query, startDemo } from './test-support'

/**
 * Top-level await has the server running before the describe blocks below are collected.
 */
const { server, call, signIn } = await startDemo()
/**
 * These stay empty while tests are being collected and are filled by the hook, so read them inside
 * tests or hooks, not in a describe body.
 */
let token = ''
let project = ''
let staffToken = ''

beforeAll(async () => {
  const session = await signIn(server.accounts.boss)
  token = session.token
  project = session.project?.guid ?? ''
  staffToken = (await signIn(server.accounts.staff)).token
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token set by the hook rather
 * than the empty string it starts as. Pass `staffToken` to ask as the other account.
 */
const get = async <T>(path: string, params: Record<string, string | number | undefined> = {}, as = token) => {
  const reply = await call<T>('GET', `${path}${query(params)}`, { token: as })
  // The second argument is what vitest prints on failure, so a refused request shows the server's
  // own message.
  expect(reply.body.ok, reply.body.msg).toBe(true)
  return reply.body.data
}

describe('home', () => {
  interface Home {
    banner: { image: string; target_type: string }[]
    notice: { id: number; title: string }[]
    overview_inquiry: { total: number; total_today: number; total_yesterday: number }
    overview_ad: { total: number }
    overview_inquiry_last_5: { id: string }[]
  }

  test('banners point at the app\'s own pictures, with actions of several kinds', async () => {
    const home = await get<Home>('/api/home', { project_guid: project })
    expect(home.banner.every((b) => b.image.startsWith('/static/images/'))).toBe(true)
    // A Set keeps distinct values only, so at least three different kinds are needed, not merely
    // three banners.
    expect(new Set(home.banner.map((b) => b.target_type)).size).toBeGreaterThanOrEqual(3)
    expect(home.notice.length).toBeGreaterThan(0)
    // Exact seed figures: changing how many inquiries are seeded, or on which days they fall,
    // breaks this line.
    expect(home.overview_inquiry).toEqual({ total: 28, total_today: 3, total_yesterday: 2 })
    expect(home.overview_ad.total).toBeGreaterThan(0)
  })

  test('the latest five are the newest inquiries waiting to be dispatched', async () => {
    const home = await get<Home>('/api/home', { project_guid: project })
    // Asks the list for the same thing the home page claims to show: unassigned inquiries, first
    // page of five. The ids are compared in order, so both endpoints must sort alike.
    const waiting = await get<{ items: { id: string }[] }>('/api/inquiry', { project_guid: project, assigned: 0, perPage: 5 })
    expect(home.overview_inquiry_last_5.map((r) => r.id)).toEqual(waiting.items.map((r) => r.id))
  })

  test('a notice carries HTML; one of them carries markup for the app\'s sanitiser to strip', async () => {
    const { notice } = await get<Home>('/api/home', { project_guid: project })
    // The home reply types a notice as id and title only, so each text is fetched by its id.
    const contents = await Promise.all(notice.map((n) => get<{ title: string; content: string; created_at: string }>('/api/home/notice', { id: n.id })))
    expect(contents.every((n) => n.content.startsWith('<p>') && n.created_at)).toBe(true)
    // Both marks must sit in the same notice, which shows that the server passes the markup on as
    // stored.
    expect(contents.some((n) => n.content.includes('<script>') && n.content.includes('onerror='))).toBe(true)
    expect((await call('GET', '/api/home/notice?id=999', { token })).http).toBe(404)
  })
})

describe('messages', () => {
  interface Msg { id: number; type: string; is_read: boolean }
  interface Unread { total: number; items: { type: string; title: string; total: number }[] }
  // Looks up one category's unread count for the given reader; a category missing from the reply
  // gives undefined, not 0.
  const unreadOf = async (type: string, as = token) =>
    (await get<Unread>('/api/message/init', { project_guid: project }, as)).items.find((i) => i.type === type)?.total

  test('"system" holds 23 messages: the default page is 10, then 10 and 3', async () => {
    // No `perPage` is sent here, so the length of 10 checks the server's default; the later pages
    // send it explicitly. 23 messages make pages of 10, 10 and 3.
    const first = await get<{ items: Msg[]; total: number }>('/api/message', { project_guid: project, type: 'system' })
    expect(first.total).toBe(23)
    expect(first.items).toHaveLength(10)
    const rest = [2, 3].map((page) => get<{ items: Msg[] }>('/api/message', { project_guid: project, type: 'system', perPage: 10, page }))
    expect((await Promise.all(rest)).map((p) => p.items.length)).toEqual([10, 3])
  })

  test('the three categories are reported with unread counts', async () => {
    const unread = await get<Unread>('/api/message/init', { project_guid: project })
    expect(unread.items.map((i) => i.type)).toEqual(['system', 'inquiry', 'promotion'])
    expect(unread.items.every((i) => i.title)).toBe(true)
    expect(unread.total).toBe(unread.items.reduce((sum, i) => sum + i.total, 0))
    expect(unread.total).toBeGreaterThan(0)
  })

  test('reading a message marks it read for that reader only, once', async () => {
    const { items } = await get<{ items: Msg[] }>('/api/message', { project_guid: project, type: 'inquiry' })
    // The cast only quiets the type checker. The test depends on the first page of inquiry
    // messages holding one the boss has not read.
    const unreadOne = items.find((m) => !m.is_read) as Msg
    const before = await unreadOf('inquiry')
    const staffBefore = await unreadOf('inquiry', staffToken)
    expect(await get<Msg>('/api/message/details', { id: unreadOne.id })).toMatchObject({ id: unreadOne.id, type: 'inquiry' })
    // Opening the same message again must not count twice: if 4 were unread before, both reads
    // together leave 3.
    await get('/api/message/details', { id: unreadOne.id })
    expect(await unreadOf('inquiry')).toBe((before as number) - 1)
    // The staff count is unchanged because a read mark belongs to a message and a user together,
    // not to the message alone.
    expect(await unreadOf('inquiry', staffToken)).toBe(staffBefore)
    const after = await get<{ items: Msg[] }>('/api/message', { project_guid: project, type: 'inquiry' })
    expect(after.items.find((m) => m.id === unreadOne.id)?.is_read).toBe(true)
  })

  // Keep this after the reading test, which would find nothing unread once the boss's marks are
  // cleared. The staff account must still have unread messages, so the batch call may touch only
  // the caller's marks.
  test('clearing unread marks zeroes every count of the project', async () => {
    expect((await call('PUT', '/api/message/batch_read', { token, body: { project_guid: project } })).body.ok).toBe(true)
    expect((await get<Unread>('/api/message/init', { project_guid: project })).total).toBe(0)
    expect((await get<Unread>('/api/message/init', { project_guid: project }, staffToken)).total).toBeGreaterThan(0)
  })
})

describe('services and reports', () => {
  interface Service { guid: string; type: string; status: unknown; title: string; text: string; image: string }
  let services: Service[] = []
  // Runs after the module's own hook, since vitest runs outer `beforeAll` hooks first; the token
  // and project are therefore ready.
  beforeAll(async () => {
    services = (await get<{ items: Service[] }>('/api/service', { project_guid: project })).items
  })
  // A function, because `services` is still empty when the describe body runs; the lookup has to
  // wait until a test calls it.
  const seo = () => services.find((s) => s.type === 'seo') as Service

  test('the known types and another, some not open, with local pictures', async () => {
    const types = services.map((s) => s.type)
    expect(types).toEqual(expect.arrayContaining(['website_builder', 'seo', 'sem']))
    expect(types.some((t) => !['website_builder', 'seo', 'sem'].includes(t))).toBe(true)
    expect(services.some((s) => s.status === false)).toBe(true)
    // `status` is typed unknown so that this check means something: the table stores openness as
    // an integer, and the reply must carry a real boolean.
    expect(services.every((s) => typeof s.status === 'boolean' && s.image.startsWith('/static/images/'))).toBe(true)
  })

  test('a service\'s details answer under any of the names its openers use', async () => {
    const sem = services.find((s) => s.type === 'sem') as Service
    // The same guid is sent under each name in turn. Even `type` carries the guid here, not a type
    // such as "sem".
    const answers = await Promise.all(['guid', 'id', 'type'].map((name) => get<Service>('/api/service/details', { [name]: sem.guid })))
    expect(answers[0]).toMatchObject({ guid: sem.guid, title: '澜岳推广', text: expect.any(String) })
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
  })

  test('the app\'s parameter, guid, decides the service and is the one a refusal names', async () => {
    const [sem, seoService] = [services.find((s) => s.type === 'sem') as Service, seo()]
    // The three names disagree on purpose: `guid` points at one service, `id` and `type` at the
    // other, and `guid` must win.
    expect(await get<Service>('/api/service/details', { guid: sem.guid, id: seoService.guid, type: seoService.guid }))
      .toMatchObject({ guid: sem.guid, type: 'sem' })
    const missing = await call('GET', '/api/service/details', { token })
    expect(missing.body).toMatchObject({ ok: false, status: 9999, msg: '缺少服务', data: { guid: '缺少服务' } })
  })

  test('the SEO service has two tasks; the first ranks 23 keywords across every band', async () => {
    const tasks = await get<{ id: number; domain: string; keywords_count: number; region: string; active: boolean }[]>(
      '/api/report/seo', { service_guid: seo().guid, type: 'task' })
    expect(tasks).toHaveLength(2)
    expect(tasks[0]).toMatchObject({ keywords_count: 23, region: 'us', active: true })
    // A comma-separated `type` asks for several parts in one reply, each under its own `data_`
    // key.
    const report = await get<{ data_chart: { name: string; value: number }[]; data_keywords: { items: { pc_position: number; result_date: string }[]; count: number } }>(
      '/api/report/seo', { service_guid: seo().guid, task_id: tasks[0].id, type: 'chart,count,keywords' })
    expect(report.data_chart).toHaveLength(4)
    expect(report.data_chart.every((band) => band.value > 0)).toBe(true)
    // The bands must split the keywords without gap or overlap: the four counts add up to 23, so
    // no keyword is dropped or counted twice.
    expect(report.data_chart.reduce((sum, band) => sum + band.value, 0)).toBe(23)
    expect(report.data_keywords).toMatchObject({ count: 23 })
    expect(report.data_keywords.items).toHaveLength(10)
    expect(report.data_keywords.items[0].result_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Asked for alone, the keywords come as the reply's data itself, not under `data_keywords`.
    // Page 3 starts after 20 rows, which leaves 3 of 23.
    const third = await get<{ items: unknown[] }>('/api/report/seo', { service_guid: seo().guid, task_id: tasks[0].id, type: 'keywords', page: 3 })
    expect(third.items).toHaveLength(3)
  })

  // The service guid is valid in each case, so the refusal comes from the parameters listed here.
  // Bad or missing fields give 9999; a well-formed id that matches no task gives 404.
  test.each([
    ['an unknown report part', { type: 'pie' }, 9999],
    ['no task', { type: 'keywords' }, 9999],
    ['a task of no such id', { type: 'keywords', task_id: 999 }, 404],
  ])('%s is refused', async (_case, params, status) => {
    const reply = await call('GET', `/api/report/seo${query({ service_guid: seo().guid, ...params })}`, { token })
    expect(reply.body).toMatchObject({ ok: false, status })
  })
})

describe('versions', () => {
  test.each(['android', 'ios'])('%s has published versions, newest first', async (platform) => {
    const versions = await get<{ number: string; url: string; description: string }[]>(`/api/system/check_version?platform=${platform}`)
    expect(versions.length).toBeGreaterThan(0)
    // `toEqual` also rejects extra fields, so adding one to the version reply means changing this
    // line.
    expect(versions[0]).toEqual({ number: expect.stringMatching(/^\d+\.\d+\.\d+$/), url: expect.stringMatching(/^\//), description: expect.stringContaining('<p>') })
  })
})
