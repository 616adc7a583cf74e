/*
 * Checks the published packages from listing to file: the version list, asked for with the boss
 * token, supplies the URLs, and each is then fetched without one. Size, headers and a SHA-256 of
 * the body show that a download is complete and repeatable, and names outside the list must be
 * refused.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { startDemo } from './test-support'

const { server, call, signIn } = await startDemo()
const { token } = await signIn(server.accounts.boss)

async function versions(platform: string) {
  const reply = await call<{ number: string; url: string }[]>('GET', `/api/system/check_version?platform=${platform}`, { token })
  expect(reply.body.ok, reply.body.msg).toBe(true)
  return reply.body.data
}

/**
 * Fetches raw, without `call`, because the body is binary. The hash lets two downloads be compared
 * without keeping both.
 */
async function download(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { headers })
  const bytes = Buffer.from(await res.arrayBuffer())
  return { res, bytes, sha: createHash('sha256').update(bytes).digest('hex') }
}

describe('published packages', () => {
  test.each([
    // The browser build sends "ios" and has 1.0.8 installed: it must be offered another.
    ['ios', '1.0.9'],
    ['android', '1.0.9'],
  ])('%s is offered %s first', async (platform, number) => {
    expect((await versions(platform))[0].number).toBe(number)
  })

  test('every listed package downloads whole, a few megabytes, the same bytes each time, uncompressed', async () => {
    const urls = [...await versions('android'), ...await versions('ios')].map((v) => v.url)
    expect(urls.length).toBeGreaterThanOrEqual(4)
    const seen = new Set<string>()
    for (const url of urls) {
      expect(url).toMatch(/^\/downloads\/[\w.-]+$/)
      // The request offers compression on purpose, so the missing `content-encoding` shows the
      // server declined it; `content-length` can then be compared with the bytes received.
      const first = await download(url, { 'accept-encoding': 'gzip, br' })
      expect(first.res.status).toBe(200)
      expect(first.res.headers.get('content-encoding')).toBeNull()
      const length = Number(first.res.headers.get('content-length'))
      expect(length).toBe(first.bytes.length)
      expect(length).toBeGreaterThan(2 * 1024 * 1024)
      expect(length).toBeLessThan(8 * 1024 * 1024)
      expect(first.res.headers.get('content-disposition')).toBe(`attachment; filename="${url.split('/').pop()}"`)
      expect((await download(url)).sha).toBe(first.sha)
      seen.add(first.sha)
    }
    // As many hashes as URLs means no two packages share the same content, across both platforms.
    expect(seen.size).toBe(urls.length)
    const apk = await download(urls.find((u) => u.endsWith('.apk'))!)
    expect(apk.res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
  })

  test.each([
    ['a name the list does not hold', '/downloads/lanyue-assistant-9.9.9.apk'],
    ['a way out of the folder', '/downloads/..%2Fapp.ts'],
  ])('%s is a JSON refusal', async (_case, path) => {
    const { res, bytes } = await download(path)
    expect(res.status).toBe(404)
    expect(JSON.parse(bytes.toString())).toMatchObject({ ok: false, status: 404 })
  })
})
