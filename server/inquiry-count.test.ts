// The tall-list setting: a fresh database whose first project holds hundreds of inquiries.
import { beforeAll, describe, expect, test } from 'vitest'
import { buildServer } from './app'
import { manualClock, query, startDemo } from './test-support'

interface Summary { id: string; created_at: string; available: boolean | null; staff_guid: string | null }
interface Page { items: Summary[]; total: number; total_all: number; total_available: number; total_assigned: number }

/**
 * 605 fills 60 pages of 10 and leaves 5 rows for page 61, so the last page is a partial one.
 */
const COUNT = 605
/**
 * All three servers share this clock, so their seeded times can be compared exactly.
 */
const clock = manualClock()
const tall = await startDemo({ now: clock.now, inquiryCount: COUNT })
const plain = await startDemo({ now: clock.now })
/**
 * Same settings as `tall`, to show that seeding gives the same rows each time.
 */
const twin = await startDemo({ now: clock.now, inquiryCount: COUNT })

/**
 * Signs in once and returns a page reader bound to that session and its project.
 */
async function lister(demo: typeof tall) {
  const session = await demo.signIn(demo.server.accounts.boss)
  return async (page: number, perPage = 10) => {
    const params = { project_guid: session.project?.guid, perPage, page }
    const reply = await demo.call<Page>('GET', `/api/inquiry${query(params)}`, { token: session.token })
    expect(reply.body.ok, reply.body.msg).toBe(true)
    return reply.body.data
  }
}

let tallList: Awaited<ReturnType<typeof lister>>
let plainList: Awaited<ReturnType<typeof lister>>
let twinList: Awaited<ReturnType<typeof lister>>
beforeAll(async () => {
  [tallList, plainList, twinList] = await Promise.all([lister(tall), lister(plain), lister(twin)])
})

describe('inquiryCount (DEMO_INQUIRIES)', () => {
  test('the first project lists at least that many, and page 61 of 10 is the last', async () => {
    const first = await tallList(1)
    expect(first.total).toBeGreaterThanOrEqual(600)
    expect(first.total).toBe(COUNT)
    expect((await tallList(60)).items).toHaveLength(10)
    const last = await tallList(61)
    expect(last.items.length).toBeGreaterThan(0)
    expect(60 * 10 + last.items.length).toBe(first.total)
    // A page past the end is an empty list, not a refusal.
    expect((await tallList(62)).items).toEqual([])
  })

  test('the extra inquiries are older than the usual 28, which stay as they are', async () => {
    const usual = await plainList(1, 28)
    const tallTop = await tallList(1, 40)
    expect(tallTop.items.slice(0, 28)).toEqual(usual.items)
    const oldestUsual = usual.items[27].created_at
    // These are displayed times compared as text, which relies on a format that sorts in time
    // order. Strictly older: a tie with the 28th row would fail.
    expect(tallTop.items.slice(28).every((r) => r.created_at < oldestUsual)).toBe(true)
  })

  test('the tall list mixes every state throughout, and two seedings agree row for row', async () => {
    // Page 50 covers rows 491 to 500, far past the usual 28, so the mix seen here belongs to the
    // extra inquiries.
    const deep = await tallList(50)
    expect(deep.items.some((r) => r.available === null)).toBe(true)
    expect(deep.items.some((r) => r.available === true)).toBe(true)
    expect(deep.items.some((r) => r.available === false)).toBe(true)
    expect(deep.items.some((r) => r.staff_guid !== null)).toBe(true)
    expect(deep.total_available).toBeGreaterThan(100)
    // Whole rows are compared, so ids, times, states and staff must all agree between the two
    // databases.
    expect((await twinList(50)).items).toEqual(deep.items)
  })

  // Covers a negative, a fraction, a number that is too large and NaN. The error must name the
  // setting even though the value arrives as an option here.
  test.each([-1, 2.5, 10001, Number.NaN])('%s is refused at start-up', async (count) => {
    await expect(buildServer({ inquiryCount: count })).rejects.toThrow(/DEMO_INQUIRIES/)
  })
})
