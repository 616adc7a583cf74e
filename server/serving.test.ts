/*
 * Checks the caching and compression headers with which a built app and the API leave the server.
 * A temporary folder plays the build output and is filled before startDemo serves it. One server
 * answers every case through fetchHead, a plain GET that keeps the status and two headers, so the
 * cases don't depend on each other's order.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { startDemo } from './test-support'

const dir = await mkdtemp(join(tmpdir(), 'lanyue-dist-'))
await mkdir(join(dir, 'assets'))
// 200 paddings of 16 characters make about 3200 bytes, past the 1024-byte threshold in
// registerServing; a shorter page would travel uncompressed and fail the encoding cases.
await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}`)
await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
// 400 quoted rows also clear the threshold. sw.js stays far below it, which is fine as just its
// cache header is checked.
await writeFile(join(dir, 'assets', 'index-3f2a1b.js'), `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}`)
const { server } = await startDemo({ staticDir: dir })

async function fetchHead(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { headers })
  await res.arrayBuffer()
  return { status: res.status, encoding: res.headers.get('content-encoding'), cache: res.headers.get('cache-control') }
}

describe('serving the app', () => {
  test.each([
    ['a hashed asset is cached for good', '/assets/index-3f2a1b.js', {}, 'public, max-age=31536000, immutable'],
    ['index.html is asked for again', '/', {}, 'no-cache'],
    ['an app page reloaded is index.html, asked for again', '/pages/inquiry/index', { accept: 'text/html' }, 'no-cache'],
    ['the service worker is asked for again, so the next start finds a new build', '/sw.js', {}, 'no-cache'],
    ['an API reply is never cached', '/api/project', {}, 'no-store'],
  ])('%s', async (_name, path, headers, cache) => {
    expect((await fetchHead(path, headers)).cache).toBe(cache)
  })

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('text goes compressed (accepting %s)', async (accept, encoding) => {
    // Node's fetch decodes for us but still reports what travelled.
    expect((await fetchHead('/assets/index-3f2a1b.js', { 'accept-encoding': accept })).encoding).toBe(encoding)
    expect((await fetchHead('/', { 'accept-encoding': accept })).encoding).toBe(encoding)
  })
})
