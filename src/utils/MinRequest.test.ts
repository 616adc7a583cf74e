import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { startRecordingServer } from '@/test-support/recording-server'
import { NETWORK_UNAVAILABLE } from '@/platform/texts'
import MinRequest, { UNEXPECTED_REPLY, isCompleteURL } from './MinRequest'

let reply = { status: 200, contentType: 'application/json', body: '{"ok":true,"msg":"好","data":{"n":1},"status":200}' }
const server = await startRecordingServer(() => reply)
afterAll(() => server.close())

let client: MinRequest
let fake: FakePlatform
beforeAll(() => installPlatform((fake = createFakePlatform())))
beforeEach(() => {
  fake.network.setOnline(true)
  server.requests.length = 0
  reply = { status: 200, contentType: 'application/json', body: '{"ok":true,"msg":"好","data":{"n":1},"status":200}' }
  client = new MinRequest()
  client.setConfig((config) => ({ ...config, baseURL: server.origin }))
  MinRequest.interceptors.request()
  MinRequest.interceptors.response((outcome) => (outcome.kind === 'answer' ? outcome.data : outcome.error))
})

describe('preparing a request', () => {
  test.each([
    ['http://a/', '/p', 'http://a//p'],
    ['http://a', '/p?x=1', 'http://a/p?x=1'],
    ['http://a', '/go?to=https://example.com/x', '/go?to=https://example.com/x'],
    ['http://a', 'https://b.example/q', 'https://b.example/q'],
    ['http://a', '/go?to=https://', 'http://a/go?to=https://'],
  ])('base %s + %s -> %s', (baseURL, path, url) => {
    expect(client.prepare({ baseURL, url: path }).url).toBe(url)
  })

  test('a complete address needs a scheme, :// and a host character', () => {
    expect(isCompleteURL('xhttp://h')).toBe(true)
    expect(isCompleteURL('http://')).toBe(false)
  })

  test('default headers win over the call\'s own', () => {
    const record = client.prepare({ header: { 'content-type': 'text/plain', Authorization: 'Bearer t' } })
    expect(record.header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer t' })
  })

  test('the request hook replaces fields of the prepared record', () => {
    MinRequest.interceptors.request((record) => ({ url: `${record.url}?hooked=1` }))
    expect(client.prepare({ url: '/x' }).url).toBe(`${server.origin}/x?hooked=1`)
  })
})

describe('sending', () => {
  test('GET without parameters sends no query; with them, each is percent-encoded', async () => {
    await client.get('/a')
    await client.get('/b', { q: 'a b&c', n: 2 })
    await client.get('/c?platform=ios', { platform: 'ios' })
    expect(server.requests.map((r) => r.url)).toEqual(['/a', '/b?q=a%20b%26c&n=2', '/c?platform=ios'])
  })

  test('POST, PUT and DELETE send the parameters as a JSON body with the JSON content type', async () => {
    await client.post('/p', { mobile: '1' }, { header: { 'content-type': 'text/plain' } })
    await client.put('/p', { a: [1] })
    await client.delete('/p', { id: 3 })
    expect(server.requests.map((r) => [r.method, r.body, r.headers['content-type']])).toEqual([
      ['POST', '{"mobile":"1"}', 'application/json'],
      ['PUT', '{"a":[1]}', 'application/json'],
      ['DELETE', '{"id":3}', 'application/json'],
    ])
  })

  test('an HTTP error status is an answer: its body reaches the caller', async () => {
    reply = { status: 401, contentType: 'application/json', body: '{"ok":false,"msg":"登录已过期","data":null,"status":401}' }
    await expect(client.get('/x')).resolves.toEqual({ ok: false, msg: '登录已过期', data: null, status: 401 })
  })

  test.each([
    ['an HTML error page', 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['an empty body', 200, 'application/json', ''],
    ['a JSON list', 200, 'application/json', '[1,2]'],
    ['JSON without ok', 200, 'application/json', '{"data":1}'],
  ])('%s becomes a refused ApiResult with a plain message', async (_name, status, contentType, body) => {
    reply = { status, contentType, body }
    await expect(client.get('/x')).resolves.toEqual({ ok: false, msg: UNEXPECTED_REPLY, data: null, status: 0 })
  })

  test('a transport failure rejects with a record whose message is set, skipping the checks', async () => {
    let checked = false
    client.checkLogin = (body) => ((checked = true), body)
    client.setConfig((config) => ({ ...config, baseURL: 'http://127.0.0.1:1' }))
    const failure = await client.get('/x').catch((err: unknown) => err)
    expect(failure).toEqual({ message: expect.stringMatching(/.+/) })
    expect(failure).not.toEqual({ message: NETWORK_UNAVAILABLE })
    expect(checked).toBe(false)
  })

  test('without a network a failure says so, whatever the platform called it', async () => {
    fake.network.setOnline(false)
    await expect(client.post('/x', { a: 1 })).rejects.toEqual({ message: NETWORK_UNAVAILABLE, offline: true })
  })
})
