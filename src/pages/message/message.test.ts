// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp } from '@/test-support/mount-app'
import { layOutLists } from '@/test-support/lay-out-lists'
import { createFakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { useMessageStore } from '@/store'
import { reloadList } from '@/utils/list-refresh'
import type { Http } from '@/platform'
import type { MessageItem, UnreadCategory, UserInfo } from '@/types'

const CENTRE = '/pages/message/index'
const LIST = '/pages/message/msgList'
const DETAIL = '/pages/message/msg'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * The HTTP status and the `status` inside the body agree, and `data` is null. An empty `msg`
 * stands for a refusal that brings no text of its own.
 */
const refused = (msg: string): Reply => ({ status: 403, body: JSON.stringify({ ok: false, msg, data: null, status: 403 }) })

// A small stand-in for the server's messages: reading marks them, as the server does.
let db: MessageItem[]
/** Unread entries of categories that no screen lists. */
let otherCategories: UnreadCategory[]
/** Replies that replace the stand-in's for one path. */
let overrides: Record<string, (query: URLSearchParams) => Reply | undefined>
/**
 * One hold at a time. It stays set after its release, but by then the gate is resolved, so later
 * matching requests pass straight through.
 */
let hold: { match(path: string, query: URLSearchParams): boolean; gate: Promise<void> } | undefined

/**
 * The promise runs its executor at once, so `release` is already the real resolver when this
 * returns. Call the returned function to let the matching requests be answered.
 */
function holdWhile(match: (path: string, query: URLSearchParams) => boolean) {
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  hold = { match, gate }
  return () => release()
}

function answer(path: string, query: URLSearchParams): Reply {
  const override = overrides[path]?.(query)
  if (override) return override
  if (path === '/api/message/init') {
    // The line of a category is the title of its first message in `db`, read or not, while `total`
    // counts the unread ones. With no message of the type, the placeholder text is sent.
    const items = ['system', 'inquiry', 'promotion'].map((type) => ({
      type,
      title: db.find((m) => m.type === type)?.title ?? '暂无消息',
      total: db.filter((m) => m.type === type && !m.is_read).length,
    }))
    // Added before the sum, so `total` can exceed what the three listed categories add up to: 6 +
    // 1 + 0 with a newsletter count of 4 gives 11.
    items.push(...otherCategories)
    return ok({ total: items.reduce((sum, item) => sum + item.total, 0), items })
  }
  if (path === '/api/message') {
    const rows = db.filter((m) => m.type === query.get('type'))
    const perPage = Number(query.get('perPage') ?? 10)
    const page = Number(query.get('page') ?? 1)
    // `total` counts the whole category, not the page. With 23 rows and ten a page, page 3 is
    // slice(20, 30) and holds the last 3.
    return ok({ items: rows.slice((page - 1) * perPage, page * perPage), total: rows.length })
  }
  if (path === '/api/message/details') {
    // The query carries the id as text while `db` holds numbers, so both are compared as text.
    const found = db.find((m) => String(m.id) === query.get('id'))
    if (!found) return refused('消息不存在')
    // Changes the row in `db` itself, so counts and lists asked for later already see the message
    // as read.
    found.is_read = true
    return ok({ ...found })
  }
  if (path === '/api/message/batch_read') {
    for (const m of db) m.is_read = true
    return ok(null)
  }
  // A request to some other path is accepted with empty data, so whatever else the mounted app
  // asks does not fail the test.
  return ok(null)
}

// Compiled once up front, so the first test's screens open as fast as the others.
await Promise.all([import('./index.vue'), import('./msgList.vue'), import('./msg.vue')])

const server = await startRecordingServer(async (req: Recorded) => {
  const url = new URL(req.url, 'http://app')
  // Built when the request lands, so a held reply answers with what was true then.
  const reply = answer(url.pathname, url.searchParams)
  // Only the sending waits here. A reply held across a change of `db` therefore arrives with the
  // old rows, which the overtaken-page test relies on.
  if (hold?.match(url.pathname, url.searchParams)) await hold.gate
  return reply
})
afterAll(() => server.close())
layOutLists()

/**
 * The day is `id % 28 + 1`, which stays within 1 to 28 and so is valid in May. Id 2 gives
 * 2024-05-03, the date the detail test expects.
 */
const message = (id: number, type: string, is_read: boolean): MessageItem =>
  ({ id, type, title: `${type}标题${id}`, content: `${type}内容${id}`, created_at: `2024-05-${String(id % 28 + 1).padStart(2, '0')} 10:00`, is_read })

/** 23 system messages (the first 6 unread), 3 inquiry messages (one unread), no promotion. */
function seed() {
  // Ids start at 1, so `i >= 6` leaves ids 1 to 6 unread and makes id 7 the first read one.
  db = [
    ...Array.from({ length: 23 }, (_, i) => message(i + 1, 'system', i >= 6)),
    ...[101, 102, 103].map((id) => message(id, 'inquiry', id !== 101)),
  ]
}

// The server and these variables are shared by all tests in the file, so each test starts from
// fresh rows, no overrides, no hold and an empty request log.
beforeEach(() => {
  seed()
  otherCategories = []
  overrides = {}
  hold = undefined
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * The default project applies only when the argument is undefined. An explicit null is kept, which
 * is how a test signs in without a project.
 */
const user = (project: UserInfo['project'] = { guid: 'p1', name: '海纳进出口' }): UserInfo => ({
  token_type: 'Bearer', access_token: 't', userinfo: { name: '王', mobile: '13800138000', email: '' }, project,
  company_name: '', role: 'boss', supervisor_name: '', mobile: '13800138000',
})

/**
 * The queries of the requests to exactly this path, oldest first. Asking for `/api/message` does
 * not count `/api/message/init`. Values are text, so a page number is compared as '2', and
 * parameters that were not sent are missing.
 */
const calls = (path: string) => server.requests
  .filter((r) => r.url.split('?')[0] === path)
  .map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams))

/**
 * Apps to unmount after the current test. `splice(0)` empties the array as it hands them over, so
 * no app is unmounted twice.
 */
const mounted: Array<ReturnType<typeof mountApp>> = []
// Closing each test's app takes its screens' registrations with it.
afterEach(() => mounted.splice(0).forEach((app) => app.wrapper.unmount()))

/**
 * Each call mounts a separate app against the recording server. It is put in `mounted` before the
 * user is stored, so it is unmounted even if a later step of the test throws.
 */
async function signedIn(options: { project?: UserInfo['project']; http?: Http } = {}) {
  const app = mountApp(server.origin, createFakePlatform({ http: options.http }))
  mounted.push(app)
  app.user.storeUser(user(options.project))
  return app
}

type App = Awaited<ReturnType<typeof signedIn>>

/** The screen on top at `url`, once its first load has answered. */
async function onTop(app: App, url: string) {
  // The route is the URL without its leading slash and query: `/pages/message/msg?id=1` looks for
  // `pages/message/msg`. The query is not checked, so the last page of that route is taken.
  const selector = `.page[data-route="${url.slice(1).split('?')[0]}"]`
  const top = () => app.wrapper.findAll(selector).at(-1)
  // Throwing makes `waitFor` try again. The page is looked up afresh on each attempt, as it may
  // not be mounted at first. It counts as ready when its content is there and no loading view is
  // left.
  await vi.waitFor(async () => {
    await flushPromises()
    const page = top()
    if (!page?.find('.message-centre, .message-list, .message-detail').exists() || page.find('.loading-view').exists()) throw new Error('not yet')
  }, { timeout: 5000 })
  await flushPromises()
  return top()!
}

/** Opens a screen and waits until its first load has answered. */
async function screen(app: App, mode: 'relaunch' | 'push', url: string) {
  app.fake.nav[mode](url)
  return onTop(app, url)
}

/**
 * A missing subtitle or badge becomes null, so tests can tell an element that is not drawn from
 * one with empty text.
 */
const centreRows = (page: DOMWrapper<Element>) => page.findAll('.category').map((row) => ({
  title: row.find('.title').text(),
  subtitle: row.find('.subtitle').exists() ? row.find('.subtitle').text() : null,
  badge: row.find('.badge').exists() ? row.find('.badge').text() : null,
}))
const badges = (page: DOMWrapper<Element>) => centreRows(page).map((row) => row.badge)
const listRows = (page: DOMWrapper<Element>) => page.findAll('.card')
const dots = (page: DOMWrapper<Element>) => page.findAll('.card .dot').length

/**
 * Emits what the pull component emits for a real pull: first the model turning true, then the
 * refresh. Several screens can be mounted at once, so the component is found by the page that
 * contains it. The returned wrapper lets a test see the model go back to false.
 */
async function pullDown(app: App, page: DOMWrapper<Element>) {
  const pull = app.wrapper.findAllComponents(PullRefresh).find((c) => page.element.contains(c.element))!
  await pull.vm.$emit('update:modelValue', true)
  await pull.vm.$emit('refresh')
  return pull
}

/**
 * Scrolls the page to its end, as a reader does, so the shell hears the arrival, and back to the
 * top: the scroll heights are made up, and the list draws its rows from where it is scrolled to.
 */
async function reachBottom(page: DOMWrapper<Element>) {
  const scroller = page.element as HTMLElement
  let top = 0
  // Read live, so the height grows with the rows: 10 cards make 1800, and the end is then at 1800
  // - 800 = 1000.
  const height = () => 800 + scroller.querySelectorAll('.card').length * 100
  // `configurable` lets the next call on the same page define the property again. Without it a
  // second `reachBottom` would throw.
  Object.defineProperty(scroller, 'scrollHeight', { get: height, configurable: true })
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (to: number) => { top = to }, configurable: true })
  for (const at of [0, height() - 800, 0]) {
    top = at
    scroller.dispatchEvent(new Event('scroll'))
  }
  await flushPromises()
}

/**
 * Gives requests that should not happen time to show up. Use it before asserting that nothing was
 * sent or changed, where there is no visible result to wait for.
 */
const settleRequests = async () => {
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

describe('message centre', () => {
  test('shows the three categories with their lines and counts; other categories stay out; a row opens its list', async () => {
    otherCategories = [{ type: 'newsletter', title: '通讯', total: 4 }]
    const app = await signedIn()
    const page = await screen(app, 'relaunch', CENTRE)
    expect(calls('/api/message/init')).toEqual([{ project_guid: 'p1' }])
    expect(centreRows(page)).toEqual([
      { title: '系统消息', subtitle: 'system标题1', badge: '6条未读' },
      { title: '询盘消息', subtitle: 'inquiry标题101', badge: '1条未读' },
      { title: '活动消息', subtitle: '暂无消息', badge: null },
    ])
    // The newsletter's 4 are held in the store and counted in the total (6 + 1 + 0 + 4) although
    // the centre draws no row for them.
    expect(useMessageStore().unread).toMatchObject({ total: 11, newsletter: { total: 4 } })

    await page.findAll('.category')[2].trigger('click')
    expect(app.fake.navLog.at(-1)).toBe(`push ${LIST}?type=promotion`)
  })

  test('"清空未读" clears every count at once; a second tap sends nothing; a pull-down brings the server\'s counts back', async () => {
    const app = await signedIn()
    const page = await screen(app, 'relaunch', CENTRE)
    const clear = () => page.find('button.clear').trigger('click').then(flushPromises)

    await clear()
    await vi.waitFor(() => expect(useMessageStore().unread).toBeNull())
    // The query is empty because the project travels in the request body, which is checked next.
    expect(calls('/api/message/batch_read')).toEqual([{}])
    expect(JSON.parse(server.requests.find((r) => r.url === '/api/message/batch_read')!.body)).toEqual({ project_guid: 'p1' })
    expect(centreRows(page).map((row) => [row.subtitle, row.badge])).toEqual([[null, null], [null, null], [null, null]])

    // `unread` is null by now, so the tap has nothing to clear.
    await clear()
    await settleRequests()
    expect(calls('/api/message/batch_read')).toHaveLength(1)

    db.push(message(200, 'promotion', false))
    const pull = await pullDown(app, page)
    await vi.waitFor(() => expect(badges(page)).toEqual([null, null, '1条未读']))
    expect(pull.props('modelValue')).toBe(false)
  })

  test('a refused clearing says nothing and keeps the counts', async () => {
    overrides['/api/message/batch_read'] = () => refused('操作失败')
    const app = await signedIn()
    const page = await screen(app, 'relaunch', CENTRE)
    await page.find('button.clear').trigger('click')
    await settleRequests()
    expect(calls('/api/message/batch_read')).toHaveLength(1)
    expect(app.fake.feedback.toasts).toEqual([])
    expect(badges(page)).toEqual(['6条未读', '1条未读', null])
  })

  // Fails every message request before it reaches the server. Other requests still go through the
  // web client, so the rest of the app works as usual.
  const offline: Http = {
    request: (req) => (req.url.includes('/api/message')
      ? Promise.reject(new Error('网络连接失败，请检查网络'))
      : createWebHttp().request(req)),
  }

  test.each([
    { road: 'a refusal with its text', reply: refused('无权查看'), toast: '无权查看' },
    { road: 'a refusal without text', reply: refused(''), toast: '获取内容失败！' },
    { road: 'an accepted reply without data', reply: ok(null), toast: '获取内容失败！' },
    { road: 'no answer at all', http: offline, toast: '网络连接失败，请检查网络' },
  ])('the centre, the list and the detail show $road at the bottom', async ({ reply, http, toast }) => {
    if (reply) for (const path of ['/api/message/init', '/api/message', '/api/message/details']) overrides[path] = () => reply
    const app = await signedIn({ http })
    const centre = await screen(app, 'relaunch', CENTRE)
    // Null rather than "暂无消息": that text is part of an accepted reply, and here no counts were
    // taken over.
    expect(centreRows(centre).map((row) => row.subtitle)).toEqual([null, null, null])
    const list = await screen(app, 'push', `${LIST}?type=system`)
    expect(list.find('.no-data').text()).toBe('暂无消息')
    const detail = await screen(app, 'push', `${DETAIL}?id=1`)
    // The detail has nothing else to show: it says why, with a way to try again.
    expect(detail.find('.card').exists()).toBe(false)
    // The alert's text runs straight into the label of its retry button, hence the two joined.
    expect(detail.find('[role="alert"]').text()).toBe(`${toast}重新加载`)
    expect(app.fake.feedback.toasts).toEqual(Array.from({ length: 3 }, () => ({ text: toast, position: 'bottom' })))

    for (const path of Object.keys(overrides)) delete overrides[path]
    // Without a `reply` the row uses the offline client, which goes on failing, so the retry can
    // only be tried on the roads that had overrides.
    if (!reply) return
    await detail.find('[role="alert"] button').trigger('click')
    await vi.waitFor(() => expect(detail.find('.card .title').text()).toBe('system标题1'))
    expect(detail.find('[role="alert"]').exists()).toBe(false)
  })

  test('with no project nothing is asked: the centre has no counts and the list is empty', async () => {
    const app = await signedIn({ project: null })
    const centre = await screen(app, 'relaunch', CENTRE)
    await centre.find('button.clear').trigger('click')
    const list = await screen(app, 'push', `${LIST}?type=system`)
    expect(list.find('.no-data').text()).toBe('暂无消息')
    expect(badges(centre)).toEqual([null, null, null])
    // Covers every path, not just the message ones: neither opening the two screens nor tapping
    // the clear button sent a request.
    expect(server.requests).toEqual([])
  })
})

describe('message list', () => {
  test('pages in 23 messages: the first page without paging, then ten a page, to "没有更多了"; a further reach-bottom sends nothing', async () => {
    const app = await signedIn()
    const page = await screen(app, 'relaunch', `${LIST}?type=system`)
    expect(calls('/api/message')).toEqual([{ project_guid: 'p1', type: 'system' }])
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(10))
    expect(dots(page)).toBe(6)
    expect(page.find('.list-end').exists()).toBe(false)

    // Holding page 2 keeps the loading line on screen long enough to be seen. Otherwise the reply
    // could replace it before the check runs.
    const release = holdWhile((path, q) => path === '/api/message' && q.get('page') === '2')
    await reachBottom(page)
    await vi.waitFor(() => expect(page.find('.list-end[role="status"]').exists()).toBe(true))
    release()
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(20))
    await reachBottom(page)
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(23))
    expect(page.find('.list-end').text()).toBe('没有更多了')
    expect(calls('/api/message').slice(1)).toEqual([
      { project_guid: 'p1', type: 'system', page: '2', perPage: '10' },
      { project_guid: 'p1', type: 'system', page: '3', perPage: '10' },
    ])

    // All 23 rows are loaded, so the count stays at three requests: the first page, page 2 and
    // page 3.
    await reachBottom(page)
    await settleRequests()
    expect(calls('/api/message')).toHaveLength(3)

    // A read row tells the detail so; an unread one does not.
    await listRows(page)[6].trigger('click')
    expect(app.fake.navLog.at(-1)).toBe(`push ${DETAIL}?id=7&isread=1`)
    app.fake.nav.back()
    await listRows(page)[0].trigger('click')
    expect(app.fake.navLog.at(-1)).toBe(`push ${DETAIL}?id=1`)
  })

  test('a category with no messages shows the no-more marker, not "暂无消息"', async () => {
    const app = await signedIn()
    const page = await screen(app, 'relaunch', `${LIST}?type=promotion`)
    expect(listRows(page)).toHaveLength(0)
    // An accepted empty page ends the list. "暂无消息" is what the list shows when its first page was
    // not loaded, as with a refusal or no project.
    expect(page.find('.list-end').text()).toBe('没有更多了')
    expect(page.find('.no-data').exists()).toBe(false)
  })

  test('a pushed message reloads the open category from its first page; once the list is closed it is not asked', async () => {
    const app = await signedIn()
    await screen(app, 'relaunch', CENTRE)
    const page = await screen(app, 'push', `${LIST}?type=inquiry`)
    db.unshift(message(104, 'inquiry', false))
    // True means an open list took the reload. After going back, the closed list is no longer
    // registered and the same call gives false.
    expect(reloadList('message')).toBe(true)
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(4))
    expect(calls('/api/message').at(-1)).toEqual({ project_guid: 'p1', type: 'inquiry' })
    expect(page.find('.loading-view').exists()).toBe(false)

    app.fake.nav.back()
    await flushPromises()
    expect(reloadList('message')).toBe(false)
  })

  test('a next page that lands after a pull-down has reloaded is not appended to the new rows', async () => {
    const app = await signedIn()
    const page = await screen(app, 'relaunch', `${LIST}?type=system`)
    const release = holdWhile((path, q) => path === '/api/message' && q.get('page') === '2')
    await reachBottom(page)
    // Wait until page 2 has reached the server, so that its held reply is built from the rows as
    // they are before the next change.
    await vi.waitFor(() => expect(calls('/api/message')).toHaveLength(2))

    // Drops system messages 1 to 8 and leaves 15, ids 9 to 23. The held page still carries ids 11
    // to 20, which would show up as extra rows if it were appended.
    db = db.filter((m) => m.type !== 'system' || Number(m.id) > 8)
    const pull = await pullDown(app, page)
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    release()
    await settleRequests()
    // Ids 9 to 18 are all read, so their titles come without the "未读" text that an unread row's
    // title includes.
    expect(listRows(page).map((row) => row.find('.title').text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `system标题${i + 9}`))

    // The reload's own paging goes on from its first page.
    await reachBottom(page)
    // 10 + 5 rows. This page 2 is not held up, because the gate was already released.
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(15))
    expect(calls('/api/message').at(-1)).toMatchObject({ page: '2' })
  })

  test('failures keep the rows and the paging: a refused next page is asked again, a failed pull-down leaves the list as it was', async () => {
    const app = await signedIn()
    const page = await screen(app, 'relaunch', `${LIST}?type=system`)
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(10))
    overrides['/api/message'] = () => refused('稍后再试')
    await reachBottom(page)
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '稍后再试', position: 'bottom' }]))
    expect(page.find('.list-end').exists()).toBe(false)

    const pull = await pullDown(app, page)
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toHaveLength(2))
    expect(pull.props('modelValue')).toBe(false)
    expect(listRows(page)).toHaveLength(10)
    expect(page.find('.list-end').exists()).toBe(false)

    overrides = {}
    await reachBottom(page)
    await vi.waitFor(() => expect(listRows(page)).toHaveLength(20))
    // Undefined marks a first page. The refused page 2 did not move the paging on, and neither did
    // the refused pull-down, so the last request asks for page 2 again.
    expect(calls('/api/message').map((q) => q.page)).toEqual([undefined, '2', undefined, '2'])
  })

  test('rows of the category opened before are not shown under another whose first page failed', async () => {
    const app = await signedIn()
    await screen(app, 'relaunch', `${LIST}?type=system`)
    // The refusal starts only after the system rows have loaded, so there are rows from the
    // earlier category that could wrongly stay on screen.
    overrides['/api/message'] = () => refused('无权查看')
    const other = await screen(app, 'relaunch', `${LIST}?type=inquiry`)
    expect(listRows(other)).toHaveLength(0)
    expect(other.find('.no-data').text()).toBe('暂无消息')
  })

  test('replies without lists and rows full of odd values show as text or "-"', async () => {
    overrides['/api/message'] = (q) => (q.get('type') === 'inquiry'
      ? ok({ items: null, total: 5 })
      : ok({ items: [{ id: 1, type: 'system', title: null, content: '<img src=x onerror="window.hacked=1"><b>粗</b>', created_at: '', is_read: 0 }], total: 1 }))
    const app = await signedIn()
    const empty = await screen(app, 'relaunch', `${LIST}?type=inquiry`)
    expect(empty.find('.list-end').text()).toBe('没有更多了')
    await reachBottom(empty)
    await settleRequests()
    // Null items count as an empty page that ends the list, even though `total` says 5. Reaching
    // the bottom therefore asks for nothing more.
    expect(calls('/api/message')).toHaveLength(1)

    const odd = await screen(app, 'relaunch', `${LIST}?type=system`)
    const row = listRows(odd)[0]
    // The null title becomes "-", and `is_read: 0` counts as unread, which adds the "未读" text.
    expect(row.find('.title').text()).toBe('-未读')
    // The markup is shown letter for letter as text, and the next check makes sure that no element
    // was created from it.
    expect(row.find('.text').text()).toBe('<img src=x onerror="window.hacked=1"><b>粗</b>')
    expect(row.find('img').exists()).toBe(false)
    expect(odd.find('.time').exists()).toBe(false)
  })
})

describe('message detail', () => {
  test('reading an unread message drops its dot and the counts by one at once; a pull-down and a second opening lower nothing', async () => {
    const app = await signedIn()
    const centre = await screen(app, 'relaunch', CENTRE)
    await centre.findAll('.category')[0].trigger('click')
    const list = await onTop(app, `${LIST}?type=system`)
    expect(dots(list)).toBe(6)

    await listRows(list)[1].trigger('click')
    const detail = await onTop(app, DETAIL)
    expect(calls('/api/message/details')).toEqual([{ id: '2' }])
    expect(detail.find('.title').text()).toBe('system标题2')
    expect(detail.find('.time').text()).toBe('2024-05-03 10:00')
    expect(detail.find('.body').text()).toBe('system内容2')
    // Down from 7. The centre and the list are still mounted underneath, so their badge and dot
    // can be checked without going back.
    expect(useMessageStore().unread?.total).toBe(6)
    expect(badges(centre)).toEqual(['5条未读', '1条未读', null])
    expect(dots(list)).toBe(5)

    await pullDown(app, detail)
    await vi.waitFor(() => expect(calls('/api/message/details')).toHaveLength(2))
    await settleRequests()
    expect(badges(centre)).toEqual(['5条未读', '1条未读', null])

    // Back on the list the row is read, so it opens as read.
    app.fake.nav.back()
    await flushPromises()
    await listRows(list)[1].trigger('click')
    // `isread=1` comes from the row the list holds, which the first opening marked as read. The
    // list was not loaded again.
    expect(app.fake.navLog.at(-1)).toBe(`push ${DETAIL}?id=2&isread=1`)
    await onTop(app, DETAIL)
    expect(calls('/api/message/details')).toHaveLength(3)
    expect(useMessageStore().unread?.total).toBe(6)

    // Opened without `isread` (as a notification opens it), a row held as read still lowers nothing.
    app.fake.nav.back()
    await screen(app, 'push', `${DETAIL}?id=2`)
    expect(useMessageStore().unread?.total).toBe(6)
    expect(badges(centre)).toEqual(['5条未读', '1条未读', null])
    // Only the centre's first load asked for the counts. The lowering was worked out from the rows
    // held on the device.
    expect(calls('/api/message/init')).toHaveLength(1)
  })

  test('a message whose row is not held asks for the counts again instead of guessing', async () => {
    const app = await signedIn()
    const centre = await screen(app, 'relaunch', CENTRE)
    // Opened straight from the centre, so no list has loaded and there is no row to tell whether
    // the message was unread.
    await screen(app, 'push', `${DETAIL}?id=101`)
    await vi.waitFor(() => expect(calls('/api/message/init')).toHaveLength(2))
    await vi.waitFor(() => expect(badges(centre)).toEqual(['6条未读', null, null]))

    app.fake.nav.back()
    await screen(app, 'push', `${DETAIL}?id=101`)
    // The row is still not held on the second opening, so the counts are asked for again, though
    // this time they come back unchanged.
    await vi.waitFor(() => expect(calls('/api/message/init')).toHaveLength(3))
    expect(badges(centre)).toEqual(['6条未读', null, null])
  })

  test('a row held with a numeric id is marked by the text id of the query; other categories lower the total alone', async () => {
    db.push(message(300, 'newsletter', false), message(301, '__proto__', false))
    // Gives both added messages whatever type is asked for, so one list holds rows of two
    // categories the centre does not show.
    overrides['/api/message'] = () => ok({ items: db.slice(-2), total: 2 })
    const app = await signedIn()
    const centre = await screen(app, 'relaunch', CENTRE)
    const list = await screen(app, 'push', `${LIST}?type=newsletter`)
    expect(dots(list)).toBe(2)
    await screen(app, 'push', `${DETAIL}?id=300`)
    app.fake.nav.back()
    await screen(app, 'push', `${DETAIL}?id=301`)
    expect(dots(list)).toBe(0)
    expect(useMessageStore().unread?.total).toBe(5)
    expect(badges(centre)).toEqual(['6条未读', '1条未读', null])
    // A category named `__proto__` used as a plain object key would reach the prototype shared by
    // all objects. A fresh object without `total` shows that nothing was written there.
    expect(({} as Record<string, unknown>).total).toBeUndefined()
  })
})
