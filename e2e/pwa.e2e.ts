// The installable app: manifest and icons, the one service worker, the offline start, the offline
// bar, what Cache Storage holds, and the update prompt.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, onTestFinished, test } from 'vitest'
import { DIST, expectAccessible, expectConsoleError, stackForTest, type Stack } from './harness'
import { isApi, notSignedInDialog, signedInPage } from './roads'

/**
 * The pull-down toast uses the same sentence as the bar, so the two locators below tell them apart
 * by their container's class.
 */
const OFFLINE_TEXT = '网络不可用，请检查网络设置'
const offlineBar = (page: Page) => page.locator('.offline-bar').getByText(OFFLINE_TEXT)
const toastSaying = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Matched exactly, so a button whose label merely contains the tab's name is not taken for the
 * tab.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Scoped to the inquiry tab's own page element, so rows drawn by another screen do not enter the
 * counts.
 */
const inquiryRows = (page: Page) => page.locator('.page[data-route="pages/inquiry/index"] .inquiry-row')

/** A finger pulling the page down from the top of `scroller`, as Vant's pull-to-refresh hears it.
 * (Touches through the DevTools protocol would lift the emulated offline state.) */
async function pullDown(scroller: Locator): Promise<void> {
  // The gesture runs inside the page, and evaluate waits for its promise: pullDown resolves once
  // the finger has been lifted, not once the reload it causes has finished. Callers register their
  // response listener beforehand.
  await scroller.locator('.van-pull-refresh__track').first().evaluate(async (track) => {
    // Resolves at the next animation frame. Waiting for one after each move spreads the pull over
    // several frames, so the component can react to it as a drag.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const box = track.getBoundingClientRect()
    // The identifier and the x position stay the same for the whole gesture, so the events read as
    // one finger moving straight down.
    const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: box.x + box.width / 2, clientY: y })]
    // On touchend the list of touches is empty because no finger is left on the screen, yet
    // changedTouches must still name the lifted one. It gets y + 290, where the last move ended:
    // 40 + 10 * 25.
    const send = (type: string, touches: Touch[]) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: touches.length ? touches : at(box.y + 290) }))
    send('touchstart', at(box.y + 40))
    // Ten moves of 25 px take the finger from 40 px to 290 px below the track's top, a pull of 250
    // px.
    for (let step = 1; step <= 10; step++) {
      send('touchmove', at(box.y + 40 + step * 25))
      await frame()
    }
    send('touchend', [])
  })
}

/** The login form's road on a page of the caller's making; ends on the home tab. */
async function signIn(page: Page, stack: Stack): Promise<void> {
  // A start without a session raises the "not signed in" dialog; confirming it leads to the login
  // form. The page must therefore come from a context that is not signed in yet.
  await page.goto(`${stack.baseUrl}/`)
  await notSignedInDialog(page).getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入手机号').fill(stack.server.accounts.boss.mobile)
  await page.getByPlaceholder('请输入密码').fill(stack.server.accounts.boss.password)
  await expectAccessible(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The home tab's button stands for a completed sign-in. Without this wait, callers would go on
  // while the login request is still under way.
  await tab(page, '首页').waitFor()
}

/** Signed in, with the worker ready and every page chunk of the build in its cache. */
async function installedApp(stack: Stack): Promise<Page> {
  const page = await signedInPage(stack)
  // Two conditions: an active worker has finished installing, and a controller means this page's
  // requests go through it. Going offline before both hold would test a start that has no cache
  // behind it.
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active && navigator.serviceWorker.controller))
  return page
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with a non-ASCII byte followed by the letters PNG, hence the slice from 1 to 4.
  // Any other image format fails here instead of giving nonsense sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // offset 16 and the height at 20, both big-endian. A width of 192 is stored as 00 00 00 C0.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** A fresh page whose service worker controls it (the first load installs it; the app claims it). */
async function controlledPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  // No sign-in is needed here: the dialog shows that the app itself has started, and the wait
  // after it covers the worker.
  await notSignedInDialog(page).waitFor()
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active && navigator.serviceWorker.controller))
  return page
}

describe('the installable app', () => {
  test('links a manifest with the app\'s name, colours and icons, and Chromium finds nothing missing', async () => {
    const stack = await stackForTest()
    const page = await controlledPage(stack)
    await expectAccessible(page)

    // The href properties give absolute addresses even where the markup is relative, so the
    // manifest's address can serve as a base below. A missing element yields undefined.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }))
    expect(head.theme).toBe('#1940b0')
    // page.request sends from the test process, not from the page, so the worker's cache cannot
    // answer in place of the server.
    const manifest = await (await page.request.get(head.manifest!)).json()
    expect(manifest).toMatchObject({
      name: '澜岳助手', display: 'standalone', theme_color: '#1940b0', lang: 'zh-CN',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i), short_name: expect.any(String),
    })
    // Relative members of a manifest resolve against the manifest's own address, not the page's,
    // so the same is done here.
    const scope = new URL(manifest.scope, head.manifest)
    const start = new URL(manifest.start_url, head.manifest)
    expect(scope.origin).toBe(stack.baseUrl)
    expect(start.origin).toBe(stack.baseUrl)
    // The start address has to lie inside the scope: with scope "/app/", a start of
    // "/app/index.html" passes and "/index.html" does not.
    expect(start.pathname.startsWith(scope.pathname)).toBe(true)

    const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> = manifest.icons
    for (const size of ['192x192', '512x512']) expect(icons.some((icon) => icon.sizes === size && icon.type === 'image/png')).toBe(true)
    // The purpose is a space-separated list, so "any maskable" counts as maskable; an icon without
    // a purpose does not.
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true)
    for (const icon of icons) {
      // The real pixels are compared with the declared size as one string such as "192x192", so
      // each icon must be a PNG that declares a single size.
      const { width, height } = pngSize(await (await page.request.get(new URL(icon.src, head.manifest).href)).body())
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
    const touch = pngSize(await (await page.request.get(head.touchIcon!)).body())
    expect(touch.width).toBe(touch.height)

    // Chromium's own verdict comes over the DevTools protocol, which ties this part of the test to
    // a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test's fresh browser context is off the record, which only the browser is to blame for.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    // A separate question from installability: these are the errors Chromium met while parsing the
    // manifest.
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
  })

  test('one service worker serves the origin and controls the page after a reload', async () => {
    const stack = await stackForTest()
    const page = await controlledPage(stack)
    // On the first load the worker took over a page that was already open. After a reload the page
    // has to be under its control from a fresh navigation.
    await page.reload()
    await notSignedInDialog(page).waitFor()
    await expectAccessible(page)
    // Comparing the whole list of registrations, and not just the controller, makes a second
    // worker under another scope fail the test.
    const workers = await page.evaluate(async () => ({
      controller: navigator.serviceWorker.controller?.scriptURL,
      registrations: (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL),
    }))
    expect(workers).toEqual({ controller: `${stack.baseUrl}/sw.js`, registrations: [`${stack.baseUrl}/sw.js`] })
  })
})

describe('without a network', () => {
  test('a signed-in user starts the app offline: its screens show, the offline text comes, and back online a pull-down loads rows', async () => {
    const stack = await stackForTest()
    const page = await installedApp(stack)
    await page.context().setOffline(true)
    // With the context offline, the document and its scripts can come only from what the browser
    // holds, which is why installedApp had to finish first.
    await page.reload()

    // isVisible answers at once without waiting, so it is polled; the bar has three seconds to
    // appear.
    await expect.poll(() => offlineBar(page).isVisible(), { timeout: 3000 }).toBe(true)
    await tab(page, '首页').waitFor()
    await page.locator('.page[data-route="pages/index/index"]').waitFor()
    await expectAccessible(page)
    for (const [name, route] of [['询盘', 'pages/inquiry/index'], ['我的', 'pages/user/index']]) {
      await tab(page, name).click()
      // Waits for a child of the content area, since the page element alone could be an empty
      // shell. It also gives the count below, which does not wait, something settled to look at.
      await page.locator(`.page[data-route="${route}"] .content > *`).first().waitFor()
      expect(await page.getByText('页面加载失败').count(), `${name}'s code came from the cache`).toBe(0)
      await expectAccessible(page)
    }
    // Being unable to reach the server must not be taken for a missing or expired session.
    expect(await page.getByText(/您未登录|会话过期/).count()).toBe(0)

    // Listened for before the network returns, because the app sends this login by itself, without
    // a click, and the request could be over before a later listener was in place.
    const signIn = page.waitForRequest(isApi('/passport/login'))
    await page.context().setOffline(false)
    await signIn
    await offlineBar(page).waitFor({ state: 'detached', timeout: 5000 })
    await tab(page, '询盘').click()
    const reload = page.waitForResponse((res) => isApi('/inquiry')(res.request()))
    await pullDown(page.locator('.page[data-route="pages/inquiry/index"]'))
    expect((await (await reload).json()).ok).toBe(true)
    await expect.poll(() => inquiryRows(page).count()).toBe(10)
    expect(await page.getByText(/您未登录|会话过期/).count()).toBe(0)
    await expectAccessible(page)
  })

  test('offline while open: the bar stays, a pull-down says it again, nothing blanks out; back online the bar goes and the screen reloads', async () => {
    const stack = await stackForTest()
    const page = await installedApp(stack)
    const home = page.locator('.page[data-route="pages/index/index"]')
    await home.locator('.card.overview').first().waitFor()
    // The baseline for the two comparisons below, taken once the overview card is there so that it
    // is not a count of an empty screen.
    const cards = await home.locator('.card').count()

    await page.context().setOffline(true)
    await offlineBar(page).waitFor()
    expect(await page.locator('.offline-bar').getAttribute('role')).toBe('status')
    await pullDown(home)
    await toastSaying(page, OFFLINE_TEXT).waitFor()
    // The reload that failed offline must leave the cards already shown in place.
    expect(await home.locator('.card').count()).toBe(cards)
    await page.waitForTimeout(3000) // the toast has gone; the bar has not
    expect(await offlineBar(page).isVisible()).toBe(true)
    await expectAccessible(page)

    // No pull or click follows: the home screen has to ask for its data by itself once the network
    // is back. The listener comes first so that a quick reply is not missed.
    const reload = page.waitForResponse((res) => isApi('/home')(res.request()))
    await page.context().setOffline(false)
    await offlineBar(page).waitFor({ state: 'detached', timeout: 5000 })
    expect((await (await reload).json()).ok).toBe(true)
    expect(await home.locator('.card').count()).toBe(cards)
    await expectAccessible(page)
  })
})

describe('what the worker keeps', () => {
  /** Every entry in Cache Storage, with its body as text. */
  const cached = (page: Page) => page.evaluate(async () => {
    // Requests and responses cannot leave the page, so each entry is reduced to a plain address
    // and text. Caches of all names on the origin are walked, not one known by name.
    const entries: Array<{ url: string; body: string }> = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        entries.push({ url: request.url, body: (await (await cache.match(request))?.text()) ?? '' })
      }
    }
    return entries
  })

  test('holds no reply of the interface and nothing of the user, after browsing and after sign-out', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    // Collects the strings that must not turn up in the cache. The listener below is in place
    // before the sign-in, or the login reply with its token would be missed.
    const personal: string[] = [stack.server.accounts.boss.mobile]
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname
      if (path === '/api/passport/login') void res.json().then((reply) => personal.push(reply.data.access_token, reply.data.userinfo.name))
      if (path === '/api/inquiry') void res.json().then((reply) => personal.push(...reply.data.items.slice(0, 3).map((row: { email: string }) => row.email)))
    })
    await signIn(page, stack)
    // The worker's control of the page is not awaited here; an active worker is enough, since its
    // cache is read directly.
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active))
    await expectAccessible(page)
    await tab(page, '询盘').click()
    await expect.poll(() => inquiryRows(page).count()).toBe(10)
    await expectAccessible(page)
    await tab(page, '我的').click()
    const header = page.getByRole('button', { name: /王海涛/ })
    await header.waitFor()
    await expectAccessible(page)
    await header.click()
    // Waits until the mobile number is on screen, so the user's details have been fetched and
    // drawn before the cache is searched for them.
    await page.getByText(stack.server.accounts.boss.mobile, { exact: true }).waitFor()
    await expectAccessible(page)
    // The replies above are read without being awaited, so this confirms they arrived. One login
    // and one full list give 1 + 2 + 3 = 6 strings. With too few, the search below would pass
    // without having looked for much.
    expect(personal.length, 'the token, name and some inquiries were seen').toBeGreaterThanOrEqual(5)

    const check = async (when: string) => {
      const entries = await cached(page)
      // Guards against an empty cache, which would pass the two searches below trivially.
      expect(entries.length, `${when}: the app's files are cached`).toBeGreaterThan(20)
      expect(entries.filter((entry) => new URL(entry.url).pathname.startsWith('/api')).map((entry) => entry.url), when).toEqual([])
      for (const text of personal) {
        // Maps the hits to addresses, so a failure shows which cached file holds the text.
        expect(entries.filter((entry) => entry.body.includes(text)).map((entry) => entry.url), `${when}: ${text}`).toEqual([])
      }
    }
    await check('after browsing')

    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出吗?' })
    await dialog.waitFor()
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await expectAccessible(page)
    // The same strings are searched for again, so the sign-out must not have put any of them into
    // the cache.
    await check('after sign-out')
  })
})

/** A copy of the built app that a test can deploy a new build into. */
function copyOfBuild(): string {
  // The folder gets a unique name, so copies do not collide; removing it is left to the caller.
  const dir = mkdtempSync(join(tmpdir(), 'lanyue-app-'))
  cpSync(DIST, dir, { recursive: true })
  return dir
}

/**
 * Also decides which files may be read and written back as text; passing a font or picture through
 * UTF-8 would damage it. Without the g flag, test() keeps no position between calls.
 */
const TEXT_FILE = /\.(html|js|css|webmanifest)$/

/** Deploys "the next build" into `dir`: every chunk and style under a new name, index.html and the
 * worker pointing at them, the old files gone from the server. Resolves with the new entry's name. */
function deployNewBuild(dir: string): string {
  const assets = join(dir, 'assets')
  // The mark goes before the extension: "user-ab12.js" becomes "user-ab12n2.js".
  const renamed = new Map(readdirSync(assets).map((name) => [name, name.replace(/(\.[a-z]+)$/, 'n2$1')]))
  // One expression for all old names, escaped so that a dot matches only a dot. Replacing in a
  // single pass means a name already renewed is not renamed again.
  const oldNames = new RegExp([...renamed.keys()].map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|'), 'g')
  const rewrite = (file: string) => {
    const text = readFileSync(file, 'utf8').replace(oldNames, (name) => renamed.get(name)!)
    // The worker's list knows index.html by a revision, since its name never changes. Without a
    // new revision there, the new worker could keep the old page, which points at files that are
    // gone. "revision":"ab12" becomes "revision":"n2".
    writeFileSync(file, file.endsWith('sw.js') ? text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1n2$2') : text)
  }
  for (const name of readdirSync(dir)) if (TEXT_FILE.test(name)) rewrite(join(dir, name))
  // Each file is rewritten under its old name and then moved; the other way round, the rewrite
  // would not find it. Files that are not text are just moved.
  for (const [from, to] of renamed) {
    if (TEXT_FILE.test(from)) rewrite(join(assets, from))
    renameSync(join(assets, from), join(assets, to))
  }
  // Read back from the rewritten index.html, so it is the name a browser will really load.
  return /src="\/assets\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]
}

const updatePrompt = (page: Page) => page.locator('.update-prompt').filter({ hasText: '发现新版本，是否立即更新？' })
/**
 * The entry script's name tells which build a page is running, as a deployment renames it. An
 * empty string means no module script was found.
 */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '')

describe('a new deployment', () => {
  test('brings the update prompt; "更新" reloads into the new build, and an older page that opens a screen reloads once into it', async () => {
    // The deployment rewrites files in place, so it works on a copy and leaves the shared build
    // untouched.
    const appDir = copyOfBuild()
    onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
    const stack = await stackForTest({ appDir })
    // The older page: open on the build of the day, signed in, the 我的 tab not opened yet.
    const page = await installedApp(stack)
    // A second page in the same context shares storage and the worker with the first, so it starts
    // signed in and goes straight to the home tab.
    const other = await page.context().newPage()
    await other.goto(`${stack.baseUrl}/`)
    await tab(other, '首页').waitFor()

    const entry = deployNewBuild(appDir)
    // The next start of the app looks for a new worker, as every start does.
    await other.reload()
    await updatePrompt(other).waitFor()
    expect(await other.locator('.update-prompt').getAttribute('role')).toBe('status')
    await expectAccessible(other)

    // The older page is asked as well; "稍后" leaves it as it is.
    await updatePrompt(page).waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: '稍后' }).click()
    await updatePrompt(page).waitFor({ state: 'detached' })

    // The load event is awaited from before the click, because the reload may be over by the time
    // the click resolves.
    await Promise.all([other.waitForEvent('load'), other.getByRole('button', { name: '更新' }).click()])
    expect(await entryScript(other)).toBe(`${stack.baseUrl}/assets/${entry}`)

    // The new worker serves the older page too, whose 我的 chunk the server no longer has and the
    // browser no longer keeps (its HTTP cache emptied, as a phone short of space does).
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    // Declared ahead of the click that provokes them: a missing chunk logs a 404, and a missing
    // style may be refused for the type of the reply.
    expectConsoleError(page, /status of 404.*\/assets\/|Refused to apply style from '[^']*\/assets\//)
    // The tab's chunk is gone, so the click ends in a reload of the whole page, and that is the
    // load event awaited here.
    await Promise.all([page.waitForEvent('load'), tab(page, '我的').click()])
    expect(await entryScript(page)).toBe(`${stack.baseUrl}/assets/${entry}`)
    await tab(page, '首页').waitFor()
    // Resource entries start afresh with each navigation, so the list covers what was fetched
    // since the reload and not the old build's files from before it.
    const files = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((url) => url.includes('/assets/')))
    expect(files.filter((url) => !/n2\.[a-z]+$/.test(url)), 'nothing of the old build').toEqual([])
    // The first click was spent on the reload, which came back to the home tab; this one must open
    // the screen from the new build.
    await tab(page, '我的').click()
    await page.getByRole('button', { name: /王海涛/ }).waitFor()
    expect(await page.getByText('页面加载失败').count()).toBe(0)
    await expectAccessible(page)
  })
})

describe('before the worker has the app (or without one)', () => {
  test('a screen whose code failed to load for want of network loads when opened again', async () => {
    const stack = await stackForTest()
    // With service workers blocked, no cache can stand in for the network, so a screen's code that
    // was not loaded before the outage is really out of reach.
    const page = await stack.newPage({ serviceWorkers: 'block' })
    await signIn(page, stack)
    await expectAccessible(page)
    // Opened screens can stay in the document while hidden, so the text is sought in the visible
    // one. A locator is evaluated at each use, so this one serves the three screens in turn.
    const failed = page.locator('.page:visible').getByText('页面加载失败，请检查网络')

    await page.context().setOffline(true)
    await offlineBar(page).waitFor()
    await page.getByRole('button', { name: '消息', exact: true }).click()
    await failed.waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: '返回' }).click()
    await tab(page, '询盘').click()
    await failed.waitFor()
    await expectAccessible(page)
    // Opened last on purpose: it is the tab on top when the network returns, the case checked
    // first below.
    await tab(page, '我的').click()
    await failed.waitFor()

    await page.context().setOffline(false)
    await offlineBar(page).waitFor({ state: 'detached', timeout: 5000 })
    // The tab on top fetches its code again by itself; the others when opened again.
    await page.getByRole('button', { name: /王海涛/ }).waitFor()
    await expectAccessible(page)
    await tab(page, '询盘').click()
    await expect.poll(() => inquiryRows(page).count()).toBe(10)
    await expectAccessible(page)
    await tab(page, '首页').click()
    await page.getByRole('button', { name: '消息', exact: true }).click()
    await page.getByRole('heading', { name: '消息' }).waitFor()
    // Counts over the whole document, hidden screens included, so no failure text may linger
    // behind the one on top.
    expect(await page.getByText('页面加载失败，请检查网络').count()).toBe(0)
    await expectAccessible(page)
  })

  test('the icon font that failed in an outage is fetched again when the network returns', async () => {
    const stack = await stackForTest()
    // A worker could serve the font from its cache, and requests it makes itself would pass by
    // page.route, so it is blocked.
    const page = await stack.newPage({ serviceWorkers: 'block' })
    await page.route('**/static/fonts/vant-icon.woff2', (route) => route.abort('internetdisconnected'))
    await signIn(page, stack)
    await expectAccessible(page)
    await tab(page, '询盘').click()
    await expect.poll(() => inquiryRows(page).count()).toBe(10)
    await expectAccessible(page)
    await inquiryRows(page).first().click()
    await page.getByRole('heading', { name: '询盘详情' }).waitFor()
    await expectAccessible(page)
    // Browsers may report a font family with its quotes, so they are stripped before comparing.
    // The result lists the status of each matching face.
    const iconFont = () => page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'vant-icon').map((face) => face.status))
    // The detail's stars and radio ticks use the font: its first use fails.
    await page.evaluate(() => document.fonts.load('16px vant-icon').catch(() => undefined))
    // Confirms the failed state first; otherwise "loaded" at the end could come from a font that
    // never failed.
    await expect.poll(iconFont).toContain('error')

    await page.unroute('**/static/fonts/vant-icon.woff2')
    // Lifting the route gives the page no signal. The way offline and back does, and waiting for
    // the bar in between makes sure the page noticed the outage.
    await page.context().setOffline(true)
    await offlineBar(page).waitFor()
    await page.context().setOffline(false)
    await offlineBar(page).waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(iconFont).toContain('loaded')
    await expectAccessible(page)
  })
})

describe('a worker that cannot fill its cache', () => {
  test('is dropped whole, and the app goes on from the network', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    // A file only the worker asks for fails, as a full disk or a dropped line would fail it.
    await page.context().route('**/assets/scanner-*.js', (route) => route.fulfill({ status: 500, body: '' }))
    // How the app's registration ends: its worker activated, or dropped.
    await page.addInitScript({
      content: `const register = ServiceWorkerContainer.prototype.register
        ServiceWorkerContainer.prototype.register = function (...args) {
          const registered = register.apply(this, args)
          window.__installed = registered.then((registration) => new Promise((resolve) => {
            const worker = registration.installing || registration.waiting || registration.active
            if (!worker) return resolve('redundant')
            const settled = () => { if (worker.state === 'redundant' || worker.state === 'activated') resolve(worker.state) }
            settled()
            worker.addEventListener('statechange', settled)
          }))
          return registered
        }`,
    })
    await signIn(page, stack)
    await expectAccessible(page)
    // The app may register its worker some time after the sign-in, so this waits for the variable
    // to exist before its promise is read.
    await page.waitForFunction('window.__installed !== undefined')
    // evaluate waits for the promise and returns the state the worker settled in. "activated"
    // would settle it as well, so a worker that installed after all fails the comparison instead
    // of hanging the test.
    expect(await page.evaluate('window.__installed')).toBe('redundant')
    // With no controller, the inquiry tab below gets its code and rows without a worker in
    // between.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
    await tab(page, '询盘').click()
    await expect.poll(() => inquiryRows(page).count()).toBe(10)
    await expectAccessible(page)
  })
})
