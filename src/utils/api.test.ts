import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { startRecordingServer } from '@/test-support/recording-server'
import type { UserInfo } from '@/types'
import { createMinApi, type MinApi } from './api'

const server = await startRecordingServer((req) =>
  req.url.startsWith('/api/expired')
    ? { status: 401, body: '{"ok":false,"msg":"登录已过期，请重新登录","data":null,"status":401}' }
    : { body: '{"ok":true,"msg":"","data":{"items":[]},"status":200}' })
// Answers the body the running test last set.
const replies = await startRecordingServer(() => ({ body: JSON.stringify(body) }))
afterAll(() => Promise.all([server.close(), replies.close()]))

let user: UserInfo | undefined
let refused: Array<[string, string]>
let api: MinApi

const signedIn = (token: string) => ({ token_type: 'Bearer', access_token: token, mobile: '13800138000' }) as UserInfo

beforeEach(() => {
  installPlatform(createFakePlatform())
  server.requests.length = 0
  refused = []
  user = signedIn('t1')
  api = createMinApi(`${server.origin}/api`, {
    getUser: () => user,
    onTokenRefused: (authorization, reason) => void refused.push([authorization, reason]),
  })
})

const last = () => server.requests[server.requests.length - 1]

describe('the catalogue', () => {
  test.each([
    ['login', () => api.login({ mobile: '1', password: 'p' }), 'POST', '/api/passport/login'],
    ['register', () => api.register({ mobile: '1', password: 'p', sms_code: '1', name: 'n' }), 'POST', '/api/passport/register'],
    ['smsSend', () => api.smsSend({ mobile: '1', type: 'register' }), 'POST', '/api/captcha/sms'],
    ['forget', () => api.forget({ mobile: '1', sms_code: '1', password: 'p', confirm_password: 'p' }), 'PUT', '/api/passport/forgot_password'],
  ])('%s goes out without Authorization even while signed in', async (_name, call, method, url) => {
    await call()
    expect(last()).toMatchObject({ method, url })
    expect(last().headers.authorization).toBeUndefined()
  })

  test.each([
    ['projectList', () => api.projectList(), '/api/project'],
    ['employeeList', () => api.employeeList(), '/api/staff'],
    ['version', () => api.version({ platform: 'android' }), '/api/system/check_version?platform=android'],
    ['inquiryList', () => api.inquiryList({ project_guid: 'p1', orderBy: 'created_at', perPage: 10, page: 1 }),
      '/api/inquiry?project_guid=p1&orderBy=created_at&perPage=10&page=1'],
  ])('%s builds its address', async (_name, call, url) => {
    await call()
    expect(last().url).toBe(url)
  })

  test('an authorised call carries the token of the record at the moment of the call', async () => {
    await api.homeData({ project_guid: 'p1' })
    user = signedIn('t2')
    await api.homeData({ project_guid: 'p2' })
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2'])
  })

  test('a refused token is reported with the token it refused; other refusals are not', async () => {
    const reply = await api.employeeList()
    expect(reply.ok).toBe(true)
    const expiredApi = createMinApi(`${server.origin}/api/expired`, {
      getUser: () => user,
      onTokenRefused: (authorization, reason) => void refused.push([authorization, reason]),
    })
    const refusal = await expiredApi.homeData({ project_guid: 'p1' })
    await expiredApi.login({ mobile: '1', password: 'p' })
    expect(refusal).toMatchObject({ ok: false, status: 401 })
    expect(refused).toEqual([['Bearer t1', '登录已过期，请重新登录']])
  })
})

let body: unknown

describe('list fields of accepted replies', () => {
  let brokenApi: MinApi
  beforeEach(() => {
    brokenApi = createMinApi(`${replies.origin}/api`, { getUser: () => user, onTokenRefused: () => undefined })
  })
  const answer = async (data: unknown, call: (api: MinApi) => Promise<{ data: unknown }>, ok = true) => {
    body = { ok, msg: '', status: ok ? 200 : 9999, data }
    return (await call(brokenApi)).data
  }

  const listed: Array<[string, (api: MinApi) => Promise<{ data: unknown }>]> = [
    ['inquiryList', (a) => a.inquiryList({ project_guid: 'p', orderBy: 'created_at', perPage: 10, page: 1 })],
    ['inquiryLog', (a) => a.inquiryLog({ id: '1' })],
    ['employeeList', (a) => a.employeeList()],
    ['serviceList', (a) => a.serviceList({ project_guid: 'p' })],
    ['messageList', (a) => a.messageList({ project_guid: 'p', type: 'system' })],
    ['messageUnread', (a) => a.messageUnread({ project_guid: 'p' })],
    ['projectList', (a) => a.projectList()],
  ]
  test.each(listed)('%s: items that are no list hold no entries, and only records are entries', async (_name, call) => {
    expect(await answer({ items: { 0: { desc: 'x' } }, total: 1 }, call)).toEqual({ items: [], total: 1 })
    expect(await answer({ total: 3 }, call)).toEqual({ items: [], total: 3 })
    expect(await answer({ items: [{ id: 1 }, null, 'x', [2], 3] }, call)).toEqual({ items: [{ id: 1 }] })
    // No record at all stays what it is, for the store to refuse; so do a refusal's fields at fault.
    expect(await answer(null, call)).toBeNull()
    expect(await answer({ items: 'bad', mobile: '手机号有误' }, call, false)).toEqual({ items: 'bad', mobile: '手机号有误' })
  })

  test.each([
    [['重复', 1, null, '', '询价'], ['重复', '', '询价']],
    [{ 0: '重复' }, null],
    ['重复', null],
    [undefined, null],
  ])('an inquiry with tags %j has tags %j', async (tags, expected) => {
    expect(await answer({ email: 'a@b.c', tags }, (a) => a.inquiry({ id: '1' }))).toEqual({ email: 'a@b.c', tags: expected })
  })
})
