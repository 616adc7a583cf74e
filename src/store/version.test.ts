/*
 * Checks which platform name is sent, and which replies the version store takes, completes or
 * turns down. The demo server supplies a real list; a recording server, which passes sign-ins on
 * to the demo, supplies exact replies through `answer`. The failure tests first fill the store
 * with `held` and then change the answer, so they can show that the earlier list survives.
 */
import { afterAll, beforeEach, describe, expect, test, onTestFinished } from 'vitest'
import { setActivePinia } from 'pinia'
import { startDemo } from '../../server/test-support'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { createMinApi, installMinApi } from '@/utils/api'
import { MALFORMED_VERSION_LIST, versionPlatform } from './modules/version'
import { createStore, resetAll, sessionBinding, useUserStore, useVersionStore } from './index'

const demo = await startDemo()
const { boss } = demo.server.accounts

async function startStore(apiBase = `${demo.server.url}/api`) {
  installPlatform(createFakePlatform())
  const store = createStore()
  setActivePinia(store)
  installMinApi(createMinApi(apiBase, sessionBinding(store)))
  await useUserStore().login(boss)
  return useVersionStore()
}

/**
 * Has exactly the three text fields the store keeps, so it serves both as the reply and as the
 * expected content.
 */
const held = [{ number: '1.0.9', url: '/downloads/a.apk', description: '<p>新</p>' }]

// `as const` keeps the names as literal types, which the platform parameter of versionPlatform
// requires.
test.each([
  ['android', 'android'],
  ['ios', 'ios'],
  ['web', 'ios'],
] as const)('a %s device asks as %s', (platform, sent) => {
  expect(versionPlatform({ platform })).toBe(sent)
})

describe('version store against the demo server', () => {
  test('holds the published versions newest first, and forgets them at sign-out', async () => {
    const version = await startStore()
    expect(version.versionInfo).toBeNull()
    const reply = await version.getVersion({ platform: 'ios' })
    expect(reply.ok).toBe(true)
    // The order is the server's: the store copies entries one by one and does not sort them.
    expect(version.versionInfo?.map((v) => v.number)).toEqual(['1.0.9', '1.0.8', '1.0.7'])
    expect(version.versionInfo?.[0]).toEqual({ number: '1.0.9', url: '/downloads/lanyue-assistant-1.0.9.ipa', description: expect.stringContaining('<p>') })
    // Reaches the same store as `version`, because startStore made its Pinia the active one.
    resetAll()
    expect(version.versionInfo).toBeNull()
  })
})

let answer: () => Reply
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const recording = await startRecordingServer(async (req) => {
  if (req.url === '/api/passport/login') {
    const { body } = await demo.call('POST', '/api/passport/login', { body: JSON.parse(req.body) })
    return { body: JSON.stringify(body) }
  }
  return answer()
})
afterAll(() => recording.close())

describe('version store, exact replies', () => {
  beforeEach(() => {
    recording.requests.length = 0
    // The default is a good list; tests that need another reply replace it after startStore, whose
    // login does not go through `answer`.
    answer = () => ok(held)
  })

  test('an empty list is held as such: there is nothing to offer', async () => {
    const version = await startStore(`${recording.origin}/api`)
    // An empty array is truthy, so it passes the store's check for a malformed list and replaces
    // null.
    answer = () => ok([])
    await expect(version.getVersion({ platform: 'android' })).resolves.toMatchObject({ ok: true, data: [] })
    expect(version.versionInfo).toEqual([])
    expect(recording.requests.at(-1)?.url).toBe('/api/system/check_version?platform=android')
  })

  test('entries without a description get an empty one', async () => {
    const version = await startStore(`${recording.origin}/api`)
    // The description is the one field that may be missing or of another type: null is not text,
    // so it becomes ''.
    answer = () => ok([{ number: '1.0.9', url: '/x.apk', description: null }])
    await version.getVersion({ platform: 'ios' })
    expect(version.versionInfo).toEqual([{ number: '1.0.9', url: '/x.apk', description: '' }])
  })

  // The first three fail because they are not arrays. In the others a single entry spoils the
  // whole list: 1.1 is not text, one has no url, and a bare string is not a record.
  test.each([
    ['a record in place of the list', { number: '1.0.9', url: '/x.apk' }],
    ['text', '1.0.9'],
    ['nothing', null],
    ['a number as the version', [{ number: 1.1, url: '/x.apk', description: '' }]],
    ['an entry without an address', [{ number: '1.0.9', description: '' }]],
    ['an entry that is not a record', ['1.0.9']],
  ])('an accepted reply holding %s is refused with a clear message, and the held list stays', async (_case, data) => {
    const version = await startStore(`${recording.origin}/api`)
    await version.getVersion({ platform: 'ios' })
    answer = () => ok(data)
    // The server said ok: true; the store throws a copy of the reply with ok and msg replaced.
    await expect(version.getVersion({ platform: 'ios' })).rejects.toMatchObject({ ok: false, msg: MALFORMED_VERSION_LIST })
    expect(version.versionInfo).toEqual(held)
  })

  test('a refusal rejects with the reply; no answer rejects with a message; the held list stays', async () => {
    const version = await startStore(`${recording.origin}/api`)
    await version.getVersion({ platform: 'ios' })
    answer = () => ({ status: 500, body: JSON.stringify({ ok: false, msg: '服务器繁忙', data: null, status: 500 }) })
    // The message is the server's own, since a refusal is thrown before the list is looked at.
    await expect(version.getVersion({ platform: 'ios' })).rejects.toMatchObject({ ok: false, msg: '服务器繁忙' })
    const dead = await startDeadServer()
    onTestFinished(() => dead.close())
    // The store asks for the installed API at each call, so the same store now talks to the dead
    // server.
    installMinApi(createMinApi(`${dead.origin}/api`, { getUser: () => undefined, onTokenRefused: () => undefined }))
    // Here the call itself rejects, and its error passes through the store unchanged, with no
    // reply fields added.
    await expect(version.getVersion({ platform: 'ios' })).rejects.toEqual({ message: expect.any(String) })
    expect(version.versionInfo).toEqual(held)
  })
})
