/*
 * Checks what becomes of the service store's list after each outcome of getServiceList: an
 * accepted reply replaces it, a refusal or a lost connection leaves it, and a reply landing after
 * sign-out does not refill it. Ordinary data comes from the demo server, while odd replies come
 * from a recording server that passes sign-ins on to the demo. Tests begin with startStore, which
 * builds a new signed-in store. The second group shares `answer`, which a test has to set before
 * its first service call.
 */
import { afterAll, beforeEach, describe, expect, test, onTestFinished } from 'vitest'
import { setActivePinia } from 'pinia'
import { startDemo } from '../../server/test-support'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import type { ServiceItem } from '@/types'
import { createStore, resetAll, sessionBinding, useServiceStore, useUserStore } from './index'

const demo = await startDemo()
const { boss } = demo.server.accounts

/** A fresh store talking to `apiBase`, signed in as the demo's boss. */
async function startStore(apiBase = `${demo.server.url}/api`) {
  // The platform goes in before the store exists, because the user store takes any persisted
  // record from it; a new fake holds none. The API has to be installed before the login that uses
  // it.
  installPlatform(createFakePlatform())
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(apiBase, sessionBinding(store)))
  await useUserStore().login(boss)
  return { services: useServiceStore(), project: useUserStore().user!.project!.guid }
}

/**
 * Not empty on purpose: a list that was kept can then be told from one that was cleared.
 */
const HELD: ServiceItem[] = [{ guid: 'held', type: 'seo', status: true, title: '已有', text: '', image: '' }]

describe('service store against the demo server', () => {
  test('holds the project\'s services in the server\'s order and resolves with the reply', async () => {
    const { services, project } = await startStore()
    expect(services.serviceList).toEqual([])
    const reply = await services.getServiceList({ project_guid: project })
    expect(reply.ok).toBe(true)
    expect(services.serviceList).toEqual(reply.data.items)
    // The fourth service is switched off and still listed, so the store does not filter by status.
    expect(services.serviceList.map((s) => [s.type, s.status])).toEqual([
      ['website_builder', true], ['seo', true], ['sem', true], ['social_media', false], ['email_marketing', true],
    ])
  })

  test('a refusal rejects with the reply itself and keeps the held list', async () => {
    const { services } = await startStore()
    services.setServiceList(HELD)
    await expect(services.getServiceList({ project_guid: 'no-such-project' })).rejects.toMatchObject({ ok: false, status: 404 })
    expect(services.serviceList).toEqual(HELD)
  })
})

let answer: () => Reply | Promise<Reply>
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * Sign-in replies come from the demo, so startStore works here unchanged; other requests get
 * whatever `answer` gives at that moment.
 */
const recording = await startRecordingServer(async (req) => {
  if (req.url === '/api/passport/login') {
    const { body } = await demo.call('POST', '/api/passport/login', { body: JSON.parse(req.body) })
    return { body: JSON.stringify(body) }
  }
  return answer()
})
afterAll(() => recording.close())

describe('service store, exact replies', () => {
  beforeEach(() => {
    // Emptied in place, since the server goes on pushing to this same array.
    recording.requests.length = 0
  })

  test('sends the project as its only parameter', async () => {
    answer = () => ok({ items: [] })
    const { services } = await startStore(`${recording.origin}/api`)
    await services.getServiceList({ project_guid: 'p 1' })
    // startStore's own sign-in is recorded too and has to be left out. The space in "p 1" shows
    // that the parameter is encoded, as %20.
    expect(recording.requests.filter((r) => !r.url.startsWith('/api/passport')).map((r) => [r.method, r.url]))
      .toEqual([['GET', '/api/service?project_guid=p%201']])
  })

  test.each([
    ['no items', { total: 0 }],
    ['items null', { items: null }],
    ['no data at all', null],
  ])('an accepted reply with %s holds the empty list', async (_case, data) => {
    answer = () => ok(data)
    const { services } = await startStore(`${recording.origin}/api`)
    services.setServiceList(HELD)
    await expect(services.getServiceList({ project_guid: 'p1' })).resolves.toMatchObject({ ok: true })
    expect(services.serviceList).toEqual([])
  })

  test('no answer at all rejects with its message and keeps the held list', async () => {
    const { services } = await startStore(`${recording.origin}/api`)
    services.setServiceList(HELD)
    const dead = await startDeadServer()
    onTestFinished(() => dead.close())
    // Swapped in only after startStore, whose sign-in needs a server that answers.
    installMinApi(createMinApi(`${dead.origin}/api`, { getUser: () => undefined, onTokenRefused: () => undefined }))
    const failure: unknown = await services.getServiceList({ project_guid: 'p1' }).catch((err: unknown) => err)
    // Unlike a refusal, this failure carries no ok or status, only a message. Had the call
    // resolved, `failure` would be the reply and the comparison would fail.
    expect(failure).toEqual({ message: expect.any(String) })
    expect(services.serviceList).toEqual(HELD)
  })

  test('a reply that lands after sign-out refills nothing', async () => {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    answer = async () => {
      await gate
      return ok({ items: HELD })
    }
    const { services } = await startStore(`${recording.origin}/api`)
    const pending = services.getServiceList({ project_guid: 'p1' })
    // Gives the request time to get under way, so that the sign-out falls between call and reply.
    await new Promise((r) => setTimeout(r, 20))
    resetAll()
    release()
    // The late call still resolves; only the filling of the store is skipped.
    await pending
    expect(services.serviceList).toEqual([])
  })
})
