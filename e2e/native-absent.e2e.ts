// One build serves the browser and the phone shells, and neither loads the other's platform: the
// browser never fetches the native platform, @capacitor/core or a plugin; the native platform's
// chunks hold none of the browser's services.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { DIST, expectAccessible, stackForTest } from './harness'
import { signedInPage } from './roads'

interface Chunk { file: string; src?: string; imports?: string[] }

const readManifest = () => JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

const NATIVE_SOURCES = /^(src\/platform\/native\/|plugins\/|node_modules\/(@capacitor|@capacitor-mlkit|@capacitor-community|@aparajita|@lanyue)\/)/
// Names the plugins register under, quoted as the minifier may quote them: in any chunk that
// carries a plugin.
const PLUGIN_NAME = /["'`](JPush|SecureStorage|Preferences|BarcodeScanner|CapacitorHttp)["'`]/

describe('the browser build', () => {
  test('signing in and visiting every tab fetches no native chunk', async () => {
    const manifest = readManifest()
    const native = new Set(Object.entries(manifest).filter(([src]) => NATIVE_SOURCES.test(src)).map(([, chunk]) => chunk.file))
    expect(Object.keys(manifest).some((src) => src.startsWith('src/platform/native/')), 'the native platform is built').toBe(true)
    const carriers = [...native].filter((file) => PLUGIN_NAME.test(readFileSync(join(DIST, file), 'utf8')))
    expect(carriers.length, 'the plugins are built, and found by their names').toBeGreaterThanOrEqual(3)

    const page = await signedInPage(await stackForTest())
    const scripts = new Set<string>()
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('.js')) scripts.add(path.replace(/^\//, ''))
    })
    for (const tab of ['询盘', '服务', '我的', '首页']) {
      await page.getByRole('button', { name: tab, exact: true }).click()
      await page.waitForLoadState('networkidle')
      await expectAccessible(page)
    }

    const loaded = [...scripts, ...(await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^\//, '')).filter((p) => p.endsWith('.js'))))]
    expect(loaded.length).toBeGreaterThan(3)
    expect(loaded.filter((file) => native.has(file))).toEqual([])
    for (const file of new Set(loaded)) {
      const text = readFileSync(join(DIST, file), 'utf8')
      expect(text.match(PLUGIN_NAME)?.[0], file).toBeUndefined()
    }
  })

  test('the native platform\'s chunks hold none of the browser\'s services', () => {
    const manifest = readManifest()
    const reached = new Set<string>()
    const walk = (key: string) => {
      if (reached.has(key)) return
      reached.add(key)
      for (const next of manifest[key].imports ?? []) walk(next)
    }
    walk('src/platform/native/index.ts')
    // The entry and the chunks it imports are start-up itself, the same for both; everything else
    // the native platform loads.
    for (const key of ['index.html', ...(manifest['index.html'].imports ?? [])]) reached.delete(key)
    expect([...reached].filter((src) => src.startsWith('src/platform/web/'))).toEqual([])
    // Marks of the browser's storage, push stream, camera and file download.
    const WEB_ONLY = /indexedDB|localStorage|push\/stream|getUserMedia|createObjectURL/
    for (const key of reached) {
      const { file } = manifest[key]
      expect(readFileSync(join(DIST, file), 'utf8').match(WEB_ONLY)?.[0], file).toBeUndefined()
    }
    expect(reached.size).toBeGreaterThan(1)
  })
})
