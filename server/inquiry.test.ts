/*
 * Drives a demo server through its /api routes to check how inquiries are paged, counted,
 * filtered, sorted, marked and dispatched. One sign-in in `beforeAll` supplies the token, project
 * and staff list used by the tests; `list` fetches a single page with them, and `all` repeats it
 * until the whole result is held. The tests share one database and the later ones write to it, so
 * they pick their target row by its state and not by a fixed id. Time moves only when a test
 * advances the clock.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { startOfDay } from './clock'
import { manualClock, query, startDemo } from './test-support'

interface Summary {
  id: string
  email: string
  created_at: string
  available: boolean | null
  rate: number
  tags: string[] | null
  staff_guid: string | null
  assign_at: string | null
}

interface Page {
  items: Summary[]
  total: number
  total_all: number
  total_available: number
  total_assign_waiting: number
  total_assigned: number
}

/**
 * The 250 ms matter to the `created_between` test, which needs a moment that is not a whole
 * second.
 */
const clock = manualClock(Date.UTC(2025, 4, 20, 2, 0, 0, 250))
const { server, call, signIn } = await startDemo({ now: clock.now })
let token = ''
let project = ''
let staff: { guid: string; name: string; status: number }[] = []

beforeAll(async () => {
  const session = await signIn(server.accounts.boss)
  token = session.token
  // A sign-in without a project leaves an empty string here, as `session.project` may be null.
  project = session.project?.guid ?? ''
  staff = (await call<{ items: typeof staff }>('GET', '/api/staff', { token })).body.data.items
})

const list = async (params: Record<string, string | number | undefined> = {}) => {
  // `params` is spread last, so a caller's value replaces a default: `all` passes its own `page`
  // over the 1 given here.
  const reply = await call<Page>('GET', `/api/inquiry${query({ project_guid: project, perPage: 10, page: 1, ...params })}`, { token })
  // The server's message is handed to `expect`, so a refused request fails with its reason instead
  // of a later error on missing data.
  expect(reply.body.ok, reply.body.msg).toBe(true)
  return reply.body.data
}

/** Every row matching `params`, page by page, as the app's list scrolls. */
async function all(params: Record<string, string | number | undefined> = {}): Promise<{ rows: Summary[]; sizes: number[]; first: Page }> {
  const first = await list(params)
  const rows = [...first.items]
  const sizes = [first.items.length]
  // With 28 matches and ten rows a page, the first page leaves 10 rows, page 2 makes 20 and page 3
  // makes 28, which ends the loop. A result that fits on one page never enters it.
  for (let page = 2; rows.length < first.total; page++) {
    const next = await list({ ...params, page })
    // An empty page would leave `rows` short of `total` for good, so the loop would ask for pages
    // without end. This check stops it.
    expect(next.items.length).toBeGreaterThan(0)
    rows.push(...next.items)
    sizes.push(next.items.length)
  }
  return { rows, sizes, first }
}

describe('inquiry list', () => {
  test('the first project pages its 28 inquiries, ten at a time, across every state', async () => {
    const { rows, sizes, first } = await all()
    expect(sizes).toEqual([10, 10, 8])
    // Counting distinct ids shows that no row was repeated on two pages, which the page sizes
    // alone would not reveal.
    expect(new Set(rows.map((r) => r.id)).size).toBe(28)
    expect(first).toMatchObject({
      total: 28,
      total_all: 28,
      total_available: rows.filter((r) => r.available === true).length,
      total_assign_waiting: rows.filter((r) => r.staff_guid === null).length,
      total_assigned: rows.filter((r) => r.staff_guid !== null).length,
    })
    // `available` has three states: null for an inquiry not yet judged, true and false for one
    // that was. These four checks require the seed to hold an unjudged one, a valid one with a
    // rating, and invalid ones both with and without tags.
    expect(rows.some((r) => r.available === null)).toBe(true)
    expect(rows.some((r) => r.available === true && r.rate > 0)).toBe(true)
    expect(rows.some((r) => r.available === false && (r.tags ?? []).length > 0)).toBe(true)
    expect(rows.some((r) => r.available === false && r.tags?.length === 0)).toBe(true)
    const texts = rows.map((r) => r.created_at)
    // Sorting the texts as plain strings gives the expected order, newest first. Rows with the
    // same time pass in either order, because only the texts are compared.
    expect(texts).toEqual([...texts].sort().reverse())
  })

  test.each([
    ['available=1', { available: 1 }, (r: Summary) => r.available === true, 'total_available'],
    ['assigned=0', { assigned: 0 }, (r: Summary) => r.staff_guid === null, 'total_assign_waiting'],
    ['assigned=1', { assigned: 1 }, (r: Summary) => r.staff_guid !== null, 'total_assigned'],
  ] as const)('%s keeps only its rows, and total equals its status count', async (_case, params, keep, count) => {
    const everything = (await all()).rows
    const { rows, first } = await all(params)
    // The unfiltered list, filtered here by `keep`, is the reference. Comparing id lists instead
    // of counts also proves that the filter leaves the order unchanged.
    expect(rows.map((r) => r.id)).toEqual(everything.filter(keep).map((r) => r.id))
    expect(first.total).toBe(first[count])
    // A status filter narrows `total` but not `total_all`, so the counts of the other statuses
    // stay available while one is selected.
    expect(first.total_all).toBe(28)
  })

  test('a staff filter applies to the rows and to the status counts', async () => {
    const li = staff.find((s) => s.name === '李娜')
    const { rows, first } = await all({ staff_guid: li?.guid })
    expect(rows.length).toBeGreaterThan(0)
    // If the name were not found, the guid would be undefined and this would fail, since a row
    // holds either a guid or null.
    expect(rows.every((r) => r.staff_guid === li?.guid)).toBe(true)
    // Unlike a status filter, a staff filter narrows `total_all` as well. No undispatched row can
    // belong to a member, hence the zero.
    expect(first).toMatchObject({ total_all: rows.length, total_assigned: rows.length, total_assign_waiting: 0 })
  })

  test('created_between takes Unix seconds, begin first, with a fractional end', async () => {
    const begin = startOfDay(clock.now()) / 1000
    // The 123 ms bring the fraction to 250 + 123 = 373, so the number prints with three decimals.
    // The clock's own .250 would print as .25 and fail the pattern below.
    const end = (clock.now() + 123) / 1000
    expect(String(end)).toMatch(/\.\d{3}$/)
    const today = await list({ created_between: `${begin},${end}` })
    const home = await call<{ overview_inquiry: { total_today: number } }>('GET', `/api/home${query({ project_guid: project })}`, { token })
    expect(today.total).toBe(3)
    // The home page's count for today must agree with the list over the same span, from the start
    // of the day until now.
    expect(today.total).toBe(home.body.data.overview_inquiry.total_today)
    // The day before ends one millisecond short of today's start, so an inquiry made exactly at
    // midnight is not counted in both ranges.
    expect((await list({ created_between: `${begin - 86400},${begin - 0.001}` })).total).toBe(2)
  })

  test('orderBy "assign_at" puts the latest dispatched first, then the undispatched', async () => {
    const { rows } = await all({ orderBy: 'assign_at' })
    const assigned = rows.filter((r) => r.assign_at !== null)
    // Equality with the leading slice means that no undispatched row stands between two dispatched
    // ones.
    expect(rows.slice(0, assigned.length)).toEqual(assigned)
    const times = assigned.map((r) => r.assign_at)
    expect(times).toEqual([...times].sort().reverse())
  })

  // The last two cases are a range with no end and a range whose end lies nine seconds before its
  // begin.
  test.each([
    ['orderBy', 'updated_at'],
    ['perPage', 'ten'],
    ['page', '0'],
    ['available', 'maybe'],
    ['created_between', '1700000000'],
    ['created_between', '1700000009,1700000000'],
  ])('a bad %s (%s) is refused naming the field', async (name, value) => {
    const reply = await call<Record<string, string>>('GET', `/api/inquiry${query({ project_guid: project, [name]: value })}`, { token })
    expect(reply.body.status).toBe(9999)
    expect(reply.body.data).toHaveProperty(name)
  })
})

describe('inquiry detail', () => {
  test('every inquiry has a full detail record and an operation log', async () => {
    // The rows are visited one after another, with two requests each, so a record that lacks a
    // field fails on its own `id`.
    for (const row of (await all()).rows) {
      const detail = await call<Record<string, unknown>>('GET', `/api/inquiry/details${query({ id: row.id })}`, { token })
      expect(detail.body.data).toMatchObject({
        id: row.id,
        email: row.email,
        message: expect.stringMatching(/^<p>.+<\/p>$/),
        contact: { fullname: expect.any(String), tel: expect.stringMatching(/^\+/) },
        page: expect.stringMatching(/^https:\/\//),
        useragent: { mobile: expect.any(String), platform: expect.any(String), lang: expect.any(String) },
        ipaddress: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
        geoip: { zipCode: expect.any(String), cityName: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number), countryName: expect.any(String) },
      })
      const log = await call<{ items: { created_at: string; desc: string }[] }>('GET', `/api/inquiry/log${query({ id: row.id })}`, { token })
      expect(log.body.data.items.length).toBeGreaterThan(0)
    }
  })

  test('marking is stored, logged and counted', async () => {
    const before = await list()
    // The row must still be unjudged: marking one that was already valid would not raise
    // `total_available` by the one expected below.
    const target = (await all({ assigned: 0 })).rows.find((r) => r.available === null) as Summary
    // Moves time on so that the new log entry is later than the existing ones and can be read at
    // index 0.
    clock.advance(1000)
    const saved = await call('PUT', '/api/inquiry', { token, body: { id: target.id, tags: ['待跟进'], rate: 4, available: true } })
    expect(saved.body.ok).toBe(true)
    const detail = await call<Summary>('GET', `/api/inquiry/details${query({ id: target.id })}`, { token })
    expect(detail.body.data).toMatchObject({ available: true, rate: 4, tags: ['待跟进'] })
    expect((await list()).total_available).toBe(before.total_available + 1)
    const log = await call<{ items: { desc: string }[] }>('GET', `/api/inquiry/log${query({ id: target.id })}`, { token })
    // U+2068 and U+2069 are Unicode directional isolates. They keep the writing direction of a
    // name from affecting the text around it.
    expect(log.body.data.items[0].desc).toBe('\u2068王海涛\u2069 标记为有效询盘（4星）')

    // A second marking replaces the first. The repeated tag is deliberate: the list must come back
    // as sent, with its order and its duplicate.
    const invalid = await call('PUT', '/api/inquiry', { token, body: { id: target.id, tags: ['广告', 'ab', 'ab'], rate: 0, available: false } })
    expect(invalid.body.ok).toBe(true)
    expect((await call<Summary>('GET', `/api/inquiry/details${query({ id: target.id })}`, { token })).body.data)
      .toMatchObject({ available: false, tags: ['广告', 'ab', 'ab'] })
  })

  test.each([
    ['tags not a list', { tags: '广告', rate: 0, available: false }, 'tags'],
    ['a rate out of range', { tags: [], rate: 6, available: true }, 'rate'],
    ['a rate as text', { tags: [], rate: '4', available: true }, 'rate'],
    ['no validity', { tags: [], rate: 0 }, 'available'],
  ])('marking with %s is refused', async (_case, body, field) => {
    // Any row will do, as each body is refused for its own content.
    const id = (await list()).items[0].id
    const reply = await call<Record<string, string>>('PUT', '/api/inquiry', { token, body: { id, ...body } })
    expect(reply.body.status).toBe(9999)
    expect(reply.body.data).toHaveProperty(field)
  })

  test('dispatching to an enabled member is stored and logged; a disabled one is refused', async () => {
    // Starting from an undispatched row gives the null check after the refusal its meaning: the
    // refused call must not have stored a member.
    const target = (await all({ assigned: 0 })).rows[0]
    const chen = staff.find((s) => s.name === '陈伟') as (typeof staff)[number]
    const zhao = staff.find((s) => s.status !== 1) as (typeof staff)[number]
    const refused = await call('POST', '/api/inquiry/assign', { token, body: { id: target.id, staff_guid: zhao.guid } })
    expect(refused.body.ok).toBe(false)
    expect((await call<Summary>('GET', `/api/inquiry/details${query({ id: target.id })}`, { token })).body.data.staff_guid).toBeNull()

    // Gives this dispatch a later time than the earlier ones, which puts the row first under
    // `orderBy` "assign_at".
    clock.advance(1000)
    expect((await call('POST', '/api/inquiry/assign', { token, body: { id: target.id, staff_guid: chen.guid } })).body.ok).toBe(true)
    expect((await call<Summary>('GET', `/api/inquiry/details${query({ id: target.id })}`, { token })).body.data.staff_guid).toBe(chen.guid)
    expect((await list({ orderBy: 'assign_at' })).items[0].id).toBe(target.id)
    const log = await call<{ items: { desc: string }[] }>('GET', `/api/inquiry/log${query({ id: target.id })}`, { token })
    expect(log.body.data.items[0].desc).toBe('\u2068王海涛\u2069 将询盘分派给 \u2068陈伟\u2069')
  })
})
