/*
 * Tests the employee store in two settings: against the demo server, for real behaviour, and
 * against a recording server, for exact requests and replies the demo would not give. startStore
 * builds a new platform, Pinia store and API binding per call and signs the boss in, so client
 * state never carries over. The demo server is shared by the whole file and keeps what it is told,
 * so the order of the tests matters: the first one counts three staff before any are added.
 */
import { afterAll, beforeEach, describe, expect, test, onTestFinished } from 'vitest'
import { setActivePinia } from 'pinia'
import { startDemo } from '../../server/test-support'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import { createStore, sessionBinding, useEmployeeStore, useUserStore } from './index'

const demo = await startDemo()
const { boss } = demo.server.accounts

/** A fresh store talking to `apiBase`; signed in as the demo's boss when `signIn` is set. */
async function startStore(apiBase = `${demo.server.url}/api`, signIn = true) {
  // The platform goes in first because the stores use it, and the API is bound to this very store,
  // so its calls carry the session that login creates.
  installPlatform(createFakePlatform())
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(apiBase, sessionBinding(store)))
  if (signIn) await useUserStore().login(boss)
  return useEmployeeStore()
}

const names = (list: { name: string }[]) => list.map((record) => record.name)

describe('employee store against the demo server', () => {
  test('loads the staff in the server\'s order, each with the display fields of the choice lists', async () => {
    const employee = await startStore()
    expect([employee.employeeListLoaded, employee.employeeList]).toEqual([false, []])
    const reply = await employee.getEmployeeList()
    expect(reply.data.total).toBe(3)
    expect(employee.employeeListLoaded).toBe(true)
    expect(employee.employeeList.map(({ name, status, text, color }) => ({ name, status, text, color }))).toEqual([
      { name: '李娜', status: 1, text: '李娜', color: '#2b354e' },
      { name: '陈伟', status: 1, text: '陈伟', color: '#2b354e' },
      { name: '赵敏', status: 0, text: '赵敏', color: '#2b354e' },
    ])
  })

  // The loaded case must stay first, since it expects just the original three names before its
  // own. The mobiles differ because both rows register with the same server, which refuses a
  // number already in the project.
  test.each([
    { loaded: true, mobile: '13600136001', after: ['李娜', '陈伟', '赵敏', '新员工A'] },
    { loaded: false, mobile: '13600136002', after: [] },
  ])('a new account is appended at the end only to a loaded list (loaded: $loaded)', async ({ loaded, mobile, after }) => {
    const employee = await startStore()
    if (loaded) await employee.getEmployeeList()
    const name = loaded ? '新员工A' : '新员工B'
    const reply = await employee.newEmployee({ mobile, name, password: 'abcd' })
    expect(reply.ok).toBe(true)
    expect(names(employee.employeeList)).toEqual(after)
    expect(employee.employeeListLoaded).toBe(loaded)
    // The reply supplies the guid, while the display fields text and color are filled in as for a
    // loaded record.
    if (loaded) expect(employee.employeeList.at(-1)).toMatchObject({ guid: reply.data.guid, mobile, status: 1, text: name, color: '#2b354e' })
  })

  test('a status change touches only the record it names, and the server keeps it', async () => {
    const employee = await startStore()
    await employee.getEmployeeList()
    // Shallow copies keep the old values; the store's own records would change along with the
    // update and prove nothing.
    const before = employee.employeeList.map((record) => ({ ...record }))
    const zhao = before.find((record) => record.name === '赵敏')!
    await employee.changeEmployeeStatus({ staff_guid: zhao.guid, status: 1 })
    expect(employee.employeeList).toEqual(before.map((record) => (record === zhao ? { ...zhao, status: 1 } : record)))

    // A second store starts empty, so the status it shows can only come from the server.
    // Afterwards the status is set back to 0, as later tests share that server.
    const reloaded = await startStore()
    await reloaded.getEmployeeList()
    expect(reloaded.employeeList.find((record) => record.guid === zhao.guid)?.status).toBe(1)
    await reloaded.changeEmployeeStatus({ staff_guid: zhao.guid, status: 0 })
  })

  test.each([
    ['a number already in the project', (e: Employee) => e.newEmployee({ mobile: '13900139000', name: '重复', password: 'abcd' }), 9999],
    ['a staff record that does not exist', (e: Employee) => e.changeEmployeeStatus({ staff_guid: 'no-such-guid', status: 0 }), 404],
  ])('a refused call (%s) rejects with the reply and leaves the list', async (_case, act, status) => {
    const employee = await startStore()
    await employee.getEmployeeList()
    // The JSON round trip detaches the snapshot from the store, so a change made in place would
    // show up in the comparison.
    const before = JSON.parse(JSON.stringify(employee.employeeList)) as unknown
    await expect(act(employee)).rejects.toMatchObject({ ok: false, status })
    expect(employee.employeeList).toEqual(before)
  })
})

type Employee = ReturnType<typeof useEmployeeStore>

let answer: (url: string) => Reply
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * Login is passed on to the demo server, so startStore can sign in as usual. Other requests get
 * whatever answer holds at that moment, which lets a test swap the reply between two calls.
 */
const recording = await startRecordingServer(async (req) => {
  if (req.url === '/api/passport/login') {
    const { body } = await demo.call('POST', '/api/passport/login', { body: JSON.parse(req.body) })
    return { body: JSON.stringify(body) }
  }
  return answer(req.url)
})
afterAll(() => recording.close())
describe('employee store, exact replies', () => {
  beforeEach(() => {
    recording.requests.length = 0
    answer = () => ok({ items: [{ guid: 'g1', name: '甲', status: 1 }], total: 1 })
  })

  test('the list request names no project: the server decides whose staff it returns', async () => {
    const employee = await startStore(`${recording.origin}/api`)
    await employee.getEmployeeList()
    // The login request is recorded too and has to be skipped to reach the staff call.
    const [call] = recording.requests.filter((req) => !req.url.startsWith('/api/passport'))
    expect([call.method, call.url, call.body]).toEqual(['GET', '/api/staff', ''])
    expect(call.headers.authorization).toMatch(/^Bearer \S+/)
  })

  test('an accepted reply without a list or record neither fails nor adds a row', async () => {
    const employee = await startStore(`${recording.origin}/api`)
    await employee.getEmployeeList()
    // From here on replies are accepted but carry null data: the new account adds no row, and the
    // reload counts as loaded with an empty list, dropping 甲.
    answer = () => ok(null)
    await expect(employee.newEmployee({ mobile: '13600136009', name: '乙', password: 'abcd' })).resolves.toMatchObject({ ok: true })
    expect(names(employee.employeeList)).toEqual(['甲'])
    await employee.getEmployeeList()
    expect([employee.employeeListLoaded, employee.employeeList]).toEqual([true, []])
  })

  test('a call that gets no answer rejects with its message and leaves the list', async () => {
    const employee = await startStore(`${recording.origin}/api`)
    await employee.getEmployeeList()
    const dead = await startDeadServer()
    onTestFinished(() => dead.close())
    // Replaces the API after the list was loaded, so the store still holds a record while its next
    // call meets a server that does not answer.
    installMinApi(createMinApi(`${dead.origin}/api`, { getUser: () => undefined, onTokenRefused: () => undefined }))
    const failure: unknown = await employee.changeEmployeeStatus({ staff_guid: 'g1', status: 0 }).catch((err: unknown) => err)
    // A transport failure has a message but no ok or status, unlike the refused replies above.
    expect(failure).toEqual({ message: expect.any(String) })
    expect(employee.employeeList[0].status).toBe(1)
  })
})
