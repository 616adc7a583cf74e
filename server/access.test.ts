/*
 * Drives one running demo server over HTTP as three signed-in accounts, to prove that records stay
 * inside their project and that managing staff takes the boss role. The setup signs in the boss, a
 * member of the first project and a member of the second, then uses the boss's view of both
 * projects to collect record ids into a shared object. Refused requests are sent first and their
 * lack of effect is read back afterwards. The tests share one database and build on each other's
 * state, so their order matters.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { query, startDemo, type Session } from './test-support'

const { server, call, signIn } = await startDemo()
const { boss, staff, loner } = server.accounts
// The second project's member of staff, seeded beside the named accounts.
const secondStaff = { mobile: '13900139003', password: staff.password }

let bossSession: Session
let staffSession: Session
let secondSession: Session
/**
 * Filled in by beforeAll. Code that runs while the tests are still being declared sees these
 * blanks, so ids must be read inside a test or a function called from one.
 */
const ids = { p1: '', p2: '', p2Inquiry: '', p1Inquiry: '', p2Message: 0, p2Service: '', p1Seo: '', p1Task: 0, p2Staff: '', p1Staff: '' }

interface Row { id: string; guid: string; type: string; name: string }

beforeAll(async () => {
  bossSession = await signIn(boss)
  staffSession = await signIn(staff)
  secondSession = await signIn(secondStaff)
  const token = bossSession.token
  const get = async <T>(path: string) => (await call<T>('GET', path, { token })).body.data
  // The boss belongs to both projects, so this single session can read ids on either side of the
  // boundary. The tests treat the first listed project as the one `staff` belongs to.
  const [p1, p2] = (await get<{ items: Row[] }>('/api/project')).items
  Object.assign(ids, { p1: p1.guid, p2: p2.guid })
  ids.p1Inquiry = (await get<{ items: Row[] }>(`/api/inquiry${query({ project_guid: p1.guid })}`)).items[0].id
  ids.p2Inquiry = (await get<{ items: Row[] }>(`/api/inquiry${query({ project_guid: p2.guid })}`)).items[0].id
  ids.p2Message = Number((await get<{ items: Row[] }>(`/api/message${query({ project_guid: p2.guid })}`)).items[0].id)
  ids.p2Service = (await get<{ items: Row[] }>(`/api/service${query({ project_guid: p2.guid })}`)).items[0].guid
  // SEO reports hang off a service of type 'seo', so the service is picked by type rather than by
  // position; its guid then leads to the first task id.
  ids.p1Seo = (await get<{ items: Row[] }>(`/api/service${query({ project_guid: p1.guid })}`)).items.find((s) => s.type === 'seo')?.guid ?? ''
  ids.p1Task = Number((await get<Row[]>(`/api/report/seo${query({ service_guid: ids.p1Seo, type: 'task' })}`))[0].id)
  ids.p1Staff = (await get<{ items: Row[] }>('/api/staff')).items[0].guid
  // The staff list takes no project parameter and follows the caller's default project, so the
  // boss switches to the second project to read its staff. The switch back matters: later tests
  // list and create staff in the first project through this same session.
  await call('PUT', '/api/project/set_default', { token, body: { guid: p2.guid } })
  ids.p2Staff = (await get<{ items: Row[] }>('/api/staff')).items[0].guid
  await call('PUT', '/api/project/set_default', { token, body: { guid: p1.guid } })
})

describe('records of another project', () => {
  // Each row holds a label, a method, a path and an optional body. Path and body are functions
  // because test.each reads the table before beforeAll has run; plain template strings would
  // freeze the blank ids into the requests.
  const requests: [string, string, () => string, (() => unknown)?][] = [
    ['home data', 'GET', () => `/api/home${query({ project_guid: ids.p2 })}`],
    ['inquiry list', 'GET', () => `/api/inquiry${query({ project_guid: ids.p2 })}`],
    ['inquiry detail', 'GET', () => `/api/inquiry/details${query({ id: ids.p2Inquiry })}`],
    ['inquiry log', 'GET', () => `/api/inquiry/log${query({ id: ids.p2Inquiry })}`],
    ['inquiry marking', 'PUT', () => '/api/inquiry', () => ({ id: ids.p2Inquiry, tags: ['x'], rate: 0, available: false })],
    ['inquiry dispatch', 'POST', () => '/api/inquiry/assign', () => ({ id: ids.p2Inquiry, staff_guid: ids.p2Staff })],
    ['dispatch to another project\'s staff', 'POST', () => '/api/inquiry/assign', () => ({ id: ids.p1Inquiry, staff_guid: ids.p2Staff })],
    ['filter by another project\'s staff', 'GET', () => `/api/inquiry${query({ project_guid: ids.p1, staff_guid: ids.p2Staff })}`],
    ['message list', 'GET', () => `/api/message${query({ project_guid: ids.p2 })}`],
    ['unread counts', 'GET', () => `/api/message/init${query({ project_guid: ids.p2 })}`],
    ['clearing unread marks', 'PUT', () => '/api/message/batch_read', () => ({ project_guid: ids.p2 })],
    ['message detail', 'GET', () => `/api/message/details${query({ id: ids.p2Message })}`],
    ['service list', 'GET', () => `/api/service${query({ project_guid: ids.p2 })}`],
    ['service detail', 'GET', () => `/api/service/details${query({ guid: ids.p2Service })}`],
    ['default project', 'PUT', () => '/api/project/set_default', () => ({ guid: ids.p2 })],
    ['staff status', 'PUT', () => '/api/staff/change', () => ({ staff_guid: ids.p2Staff, status: 0 })],
  ]

  // Rows without a body function, such as the GET ones, send undefined as their body.
  test.each(requests)('%s is "not found" for a member of the first project only', async (_what, method, path, body) => {
    const reply = await call(method, path(), { token: staffSession.token, body: body?.() })
    expect(reply.http).toBe(404)
    // The refusals of membershipByGuid and membershipOf both end in 不存在, so one pattern covers a
    // missing project as well as a missing record. The body repeats the HTTP status.
    expect(reply.body).toMatchObject({ ok: false, status: 404, data: null, msg: expect.stringContaining('不存在') })
  })

  // Relies on the table above having run: it reads back, as the boss, what those refused writes
  // aimed at.
  test('the refused changes changed nothing', async () => {
    const detail = await call<{ available: unknown; staff_guid: string | null }>('GET', `/api/inquiry/details${query({ id: ids.p2Inquiry })}`, { token: bossSession.token })
    // Null in both fields means unmarked and undispatched. The refused marking sent available:
    // false and the refused dispatch sent a staff guid, so either one getting through would show
    // here.
    expect(detail.body.data).toMatchObject({ available: null, staff_guid: null })
    const p1Detail = await call<{ staff_guid: string | null }>('GET', `/api/inquiry/details${query({ id: ids.p1Inquiry })}`, { token: bossSession.token })
    // Only the foreign guid is ruled out, so this holds whether or not the inquiry already has a
    // handler from its own project.
    expect(p1Detail.body.data.staff_guid).not.toBe(ids.p2Staff)
    // Staff status is visible only through the default project's list, hence the same switch there
    // and back as in the setup.
    await call('PUT', '/api/project/set_default', { token: bossSession.token, body: { guid: ids.p2 } })
    const p2Staff = await call<{ items: { status: number }[] }>('GET', '/api/staff', { token: bossSession.token })
    expect(p2Staff.body.data.items[0].status).toBe(1)
    await call('PUT', '/api/project/set_default', { token: bossSession.token, body: { guid: ids.p1 } })
    const unread = await call<{ total: number }>('GET', `/api/message/init${query({ project_guid: ids.p2 })}`, { token: bossSession.token })
    // The refused batch_read targeted this project, so unread messages must still be left.
    expect(unread.body.data.total).toBeGreaterThan(0)
  })

  test('the SEO report of the first project is not found for the second project\'s staff', async () => {
    // Checks the boundary from the other side, for the task list and for the combined chart, count
    // and keyword request.
    for (const type of ['task', 'chart,count,keywords']) {
      const reply = await call('GET', `/api/report/seo${query({ service_guid: ids.p1Seo, type, task_id: ids.p1Task })}`, { token: secondSession.token })
      expect(reply.http).toBe(404)
    }
    // The same service guid works for a member of its project, which shows that the 404 above
    // comes from membership and not from a bad id.
    const own = await call('GET', `/api/report/seo${query({ service_guid: ids.p1Seo, type: 'task' })}`, { token: staffSession.token })
    expect(own.body.ok).toBe(true)
  })
})

describe('staff management', () => {
  test('a member of staff may read the staff list but not create or change staff', async () => {
    // Three is the seeded head count; the tests below add staff to this project, so this one has
    // to run before them.
    expect((await call<{ total: number }>('GET', '/api/staff', { token: staffSession.token })).body.data.total).toBe(3)
    const create = await call('POST', '/api/staff', { token: staffSession.token, body: { mobile: '13500135000', name: '新员工', password: 'pass-1' } })
    // Here the refusal is 403 rather than 404: the caller belongs to the project, so its existence
    // is no secret and only the role falls short.
    expect(create.http).toBe(403)
    const change = await call('PUT', '/api/staff/change', { token: staffSession.token, body: { staff_guid: ids.p1Staff, status: 0 } })
    expect(change.http).toBe(403)
    const list = await call<{ items: { guid: string; status: number }[] }>('GET', '/api/staff', { token: bossSession.token })
    // Read back as the boss: the refused change asked for status 0, and the record is still
    // enabled at 1.
    expect(list.body.data.items.find((s) => s.guid === ids.p1Staff)?.status).toBe(1)
  })

  test('the boss creates an account that signs in to the project, and disabling it shuts it out', async () => {
    const token = bossSession.token
    const created = await call<{ guid: string; name: string; status: number }>('POST', '/api/staff', { token, body: { mobile: '13500135001', name: '孙丽', password: 'abcd' } })
    expect(created.body).toMatchObject({ ok: true, data: { name: '孙丽', status: 1 } })
    const list = await call<{ items: { guid: string }[] }>('GET', '/api/staff', { token })
    // A new member is expected at the end of the list.
    expect(list.body.data.items.at(-1)?.guid).toBe(created.body.data.guid)

    // This session is opened before the account is disabled and used again afterwards, to show
    // that disabling also reaches people already signed in.
    const session = await signIn({ mobile: '13500135001', password: 'abcd' })
    expect(session.project?.guid).toBe(ids.p1)
    expect((await call('GET', `/api/inquiry${query({ project_guid: ids.p1 })}`, { token: session.token })).http).toBe(200)

    expect((await call('PUT', '/api/staff/change', { token, body: { staff_guid: created.body.data.guid, status: 0 } })).body.ok).toBe(true)
    const after = await call<{ items: { guid: string; status: number }[] }>('GET', '/api/staff', { token })
    expect(after.body.data.items.find((s) => s.guid === created.body.data.guid)?.status).toBe(0)
    // The old token still identifies the user, so the answer is 404 and not 401: memberships count
    // only while their status is 1, and the project has dropped out of the caller's reach.
    expect((await call('GET', `/api/inquiry${query({ project_guid: ids.p1 })}`, { token: session.token })).http).toBe(404)
    // Signing in still works for a disabled member, but there is no project to land in.
    expect((await signIn({ mobile: '13500135001', password: 'abcd' })).project).toBeNull()
  })

  test('adding a number that has an account joins it without touching its password', async () => {
    const token = bossSession.token
    const joined = await call<{ name: string }>('POST', '/api/staff', { token, body: { mobile: loner.mobile, name: '别名', password: 'boss-chosen' } })
    // The request said 别名, yet the reply carries the name the account already had.
    expect(joined.body.data.name).toBe('周晓')
    // The password sent by the boss must not open the account, while the next line shows that the
    // owner's own password still does and now leads to the first project.
    expect((await call('POST', '/api/passport/login', { body: { mobile: loner.mobile, password: 'boss-chosen' } })).body.ok).toBe(false)
    expect((await signIn(loner)).project?.guid).toBe(ids.p1)
    const twice = await call<Record<string, string>>('POST', '/api/staff', { token, body: { mobile: loner.mobile, name: '周晓', password: 'abcd' } })
    // A second attempt for the same number is reported as an error on the mobile field.
    expect(twice.body.data).toHaveProperty('mobile')
  })

  test('the form\'s fields are checked, one entry per faulty field', async () => {
    // All three fields are wrong at once, so a check that stopped at the first fault would fail.
    // The password 'abc' is one character shorter than the 'abcd' accepted above.
    const reply = await call<Record<string, string>>('POST', '/api/staff', { token: bossSession.token, body: { mobile: '123', name: '', password: 'abc' } })
    expect(reply.body.status).toBe(9999)
    // Sorted so that the order in which fields are checked does not matter.
    expect(Object.keys(reply.body.data).sort()).toEqual(['mobile', 'name', 'password'])
  })
})
