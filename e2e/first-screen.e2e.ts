// What the built app loads for its first screen: the app's own chunk and the entry page's, all
// named in index.html, and none of the code that only later screens or a device service need.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { DIST } from './harness'

/**
 * Comes from the build's output: `files` are paths inside `DIST`, `modules` the module paths that
 * the patterns below are tried on.
 */
interface StartUp { files: string[]; modules: string[] }
/**
 * Read while the tests are being collected, so without a finished build the whole file fails, not
 * a single test.
 */
const startUp = JSON.parse(readFileSync(join(DIST, '.vite', 'start-up.json'), 'utf8')) as StartUp
const ENTRY_PAGE = 'src/pages/index/index.vue'

describe('the first screen', () => {
  test.each([
    ['the push client', /^src\/platform\/web\/push(-stream)?\.ts$|\/eventsource-parser\//],
    ['the push set-up', /^src\/utils\/(push|notify-prefs|list-refresh)\.ts$/],
    ['the sanitiser', /^src\/utils\/sanitize\.ts$|\/dompurify\//],
    ['the update download', /^src\/platform\/web\/updater\.ts$/],
    ['the scanner', /^src\/platform\/web\/scanner|\/jsqr\//],
    ['the charts', /\/chart\.js\/|chart-view\.vue$/],
    ['the desktop touch emulator', /\/@vant\/touch-emulator\//],
    ['the service worker registration', /^src\/platform\/web\/service-worker\.ts$|\/workbox-/],
    ["the phones' platform", /^src\/platform\/native\/|\/@capacitor\//],
    ["Vant's toasts", /\/vant\/es\/toast\/|^src\/platform\/web\/toasts\.ts$/],
    ['any Vant component but the pull-down and the spinner (the dialog is the browser\'s own)', /\/vant\/es\/(?!pull-refresh\/|loading\/)[a-z-]+\/[A-Z]\w*\.mjs$/],
    ['the encrypted credential storage', /^src\/platform\/web\/credential-vault\.ts$/],
    ["Pinia's development build (its devtools' file saving)", /\/pinia\/dist\/pinia\.js$/],
    ['the signed-in dashboard', /^src\/pages\/index\/home-dashboard\.vue$|^src\/components\/top-bar\.vue$/],
  ])('loads without %s', (_what, module) => {
    expect(startUp.modules.filter((m) => module.test(m))).toEqual([])
  })

  test('loads no page but the entry page', () => {
    const pages = startUp.modules.filter((m) => m.startsWith('src/pages/'))
    // Exact equality also shows that the list is filled and uses `src/` paths, without which the
    // absence checks above would pass on nothing.
    expect(pages).toEqual([ENTRY_PAGE])
  })

  test('is announced at once: index.html names every chunk it loads', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    expect(startUp.files.length).toBeGreaterThan(1)
    // The slash in front and the quote behind pin down the whole name: `assets/a.js` is found in
    // `"/assets/a.js"` but not in `"/assets/a.js.map"`.
    expect(startUp.files.filter((file) => !html.includes(`/${file}"`))).toEqual([])
  })

  test('needs no picture for the splash: the logo is drawn in index.html itself', () => {
    // The match ends at the first closing div tag, so the splash must hold no inner div; with no
    // splash at all, the empty text fails the next check.
    const splash = /<div id="splash"[^>]*>([\s\S]*?)<\/div>/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1] ?? ''
    expect(splash).toMatch(/^<svg [^>]*aria-hidden="true"/)
    // A reference within the drawing, such as `href="#a"`, passes, while `href="/logo.svg"` points
    // outside it and fails.
    expect(splash).not.toMatch(/<img|<title|href="(?!#)/)
  })

  test('is compiled as it arrives: every file it loads starts with the compile hint', () => {
    const unhinted = startUp.files.filter((file) => !readFileSync(join(DIST, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'))
    expect(unhinted).toEqual([])
  })
})
