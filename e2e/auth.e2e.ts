// Start-up and sign-in, one test per road a user takes, in the built app against the demo server.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { watch } from './watch'

/**
 * Compared as the end of the pathname, so a base path in front of the routes would not break the
 * checks.
 */
const HOME = '/pages/index/index'
const LOGIN = '/pages/auth/login'

const mobileInput = (page: Page) => page.getByPlaceholder('请输入手机号')
const passwordInput = (page: Page) => page.getByPlaceholder('请输入密码')
const path = (page: Page) => new URL(page.url()).pathname
// Found by its title's text: Vant's dialog labels itself with a text, not an element id.
const notSignedInDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) })

/**
 * The parts of the sign-in reply these tests look at. On success `data` carries the token; on a
 * refusal that names fields it has an entry under the field's name, such as `password`, hence the
 * open index signature.
 */
interface LoginReply {
  ok: boolean
  status?: number
  data?: { access_token?: string; [field: string]: unknown } | null
}

/**
 * Needs a page with nothing stored, or the dialog it waits for would not come. It leaves the login
 * form on screen, ready for `signIn`, having checked both screens on the way.
 */
async function coldStartToLogin(page: Page, stack: Stack) {
  await page.goto(`${stack.baseUrl}/`)
  await notSignedInDialog(page).waitFor()
  await expectAccessible(page)
  await notSignedInDialog(page).getByRole('button', { name: '确定' }).click()
  await mobileInput(page).waitFor()
  await expectAccessible(page)
}

/** Types and submits the form; resolves with the server's reply to that sign-in. */
async function signIn(page: Page, mobile: string, password: string): Promise<LoginReply> {
  await mobileInput(page).fill(mobile)
  await passwordInput(page).fill(password)
  // The wait is set up before the click and awaited after it; begun later, it could miss a quick
  // reply and run into its time-out.
  const reply = page.waitForResponse('**/api/passport/login')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  return (await (await reply).json()) as LoginReply
}

/**
 * The address alone can change before the page is drawn, so the tab button is awaited too.
 * `isVisible` answers at once without waiting, which makes it meaningful just after that wait.
 */
async function expectHome(page: Page) {
  await page.waitForURL((url) => url.pathname.endsWith(HOME))
  await page.getByRole('button', { name: '首页', exact: true }).waitFor()
  expect(await mobileInput(page).isVisible(), 'the login form is still on screen').toBe(false)
  await expectAccessible(page)
}

async function signedIn(page: Page, stack: Stack): Promise<LoginReply> {
  await coldStartToLogin(page, stack)
  const { boss } = stack.server.accounts
  const reply = await signIn(page, boss.mobile, boss.password)
  expect(reply.ok, 'the demo account signs in').toBe(true)
  await expectHome(page)
  return reply
}

describe('start-up and sign-in', () => {
  test('a cold start with nothing stored asks the user to sign in, then opens the login page', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    const loginChunk = page.waitForResponse((res) => /\/assets\/login-[\w-]+\.js$/.test(new URL(res.url()).pathname))
    const watcher = await watch(page, { dialog: { text: '您未登录，需要登录后才能继续' } })
    await page.goto(`${stack.baseUrl}/`)

    const dialog = notSignedInDialog(page)
    await dialog.getByText('您未登录，需要登录后才能继续').waitFor()
    await expectAccessible(page)
    // Fetched while the dialog is read, not when its button is pressed; with the toasts, only once
    // the dialog has been drawn, so as not to hold it back.
    expect((await loginChunk).ok()).toBe(true)
    // Paint time and resource start times are compared as times on the page's clock: with the
    // dialog drawn at 400, a chunk requested at 430 passes and one at 390 is listed as too early.
    const drawn = await watcher.whenPainted('dialog', 5000)
    const asked = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /\/assets\/(login|toasts)-[\w-]+\.js$/.test(new URL(e.name).pathname)).map((e) => e.startTime))
    // Without this count the check below would pass on an empty list, having compared nothing.
    expect(asked).toHaveLength(2)
    expect(asked.filter((at) => at < drawn)).toEqual([])
    expect(await dialog.isVisible()).toBe(true)
    const buttons = dialog.getByRole('button')
    expect(await buttons.count()).toBe(1)
    expect((await buttons.innerText()).trim()).toBe('确定')

    await buttons.click()
    await mobileInput(page).waitFor()
    await passwordInput(page).waitFor()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(path(page)).toMatch(new RegExp(`${LOGIN}$`))
  })

  test('a wrong password marks the field the server names', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await coldStartToLogin(page, stack)

    const reply = await signIn(page, stack.server.accounts.boss.mobile, 'not-the-password')
    expect(reply.ok).toBe(false)
    expect(reply.status, 'a refusal that names fields').toBe(9999)
    expect(reply.data?.password, 'the server names the password').toBeTruthy()
    expect(reply.data?.mobile, 'the server does not name the mobile number').toBeFalsy()

    // Once the password carries its mark the reply has been handled, so the mobile field can be
    // looked at straight away; checked earlier, it would be unmarked in any case.
    await page.locator('[data-field="password"].is-error').waitFor()
    expect(await page.locator('[data-field="mobile"]').evaluate((el) => el.classList.contains('is-error'))).toBe(false)
    expect(path(page)).toMatch(new RegExp(`${LOGIN}$`))
  })

  test('a refused sign-in shows the server\'s reason; offline and time-out say theirs, and clear the old mark', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await coldStartToLogin(page, stack)
    // A toast, not the offline bar, which is a status too and stays while the network is gone.
    const toast = (text: string | RegExp) => page.locator('.van-toast[role="status"]').filter({ hasText: text })

    const refused = (await signIn(page, stack.server.accounts.boss.mobile, 'not-the-password')) as LoginReply & { msg: string }
    // The toast is looked up by this very text, so the reply has to carry one for the waits below
    // to prove anything.
    expect(refused.msg).not.toBe('')
    await toast(refused.msg).waitFor()
    await page.locator('[data-field="password"].is-error').waitFor()
    await expectAccessible(page)
    await toast(refused.msg).waitFor({ state: 'hidden' })

    // The form still holds the number and the wrong password from `signIn`, so the later attempts
    // just press the button again.
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(/网络/).waitFor()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.locator('.is-error').count(), 'the mark of the attempt before').toBe(0)
    await toast(/网络/).waitFor({ state: 'hidden' })
    await page.context().setOffline(false)

    // A reply that never comes: the client gives up after its 10 s.
    await page.route('**/api/passport/login', () => undefined)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await toast('请求超时，请检查网络').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(path(page)).toMatch(new RegExp(`${LOGIN}$`))
  })

  test('the login page says that signing in accepts the agreement and the policy, both a tap away', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await coldStartToLogin(page, stack)
    expect(await page.locator('.consent').innerText()).toBe('登录即表示同意《用户协议》和《隐私政策》')
    // Each pair is the link's text and the last part of its route. Going back has to bring the
    // login form up again, as the second link is looked for on it.
    for (const [link, route] of [['《用户协议》', 'term'], ['《隐私政策》', 'privacy']]) {
      await page.getByRole('link', { name: link, exact: true }).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/pages/user/${route}`))
      await expectAccessible(page)
      await page.goBack()
      await page.waitForURL((url) => url.pathname.endsWith(LOGIN))
      await mobileInput(page).waitFor()
    }
  })

  test('the demo account lands on the home page with nothing to go back to', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    // A page of another site opened before the app makes "nothing to go back to" observable:
    // back from the home page must leave the app for it, not show the login page or stay.
    const before = 'http://before.e2e.test/'
    // Playwright answers for this address itself, so the host need not exist; the route must be in
    // place before `goto`.
    await page.route(`${before}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>before</title><p>before</p>' }))
    await page.goto(before)

    // The app's entries now follow the other site's in the history. One step back reaches that
    // site only if the login page left no entry of its own behind the home page.
    await signedIn(page, stack)
    await page.goBack()
    await page.waitForURL(before)
  })

  test('a reload signs in again by itself', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    // The login page is shown during the first sign-in, yet `login` must be undefined at the end,
    // so what `seen` reports after the reload has to belong to the reloaded page alone.
    const watcher = await watch(page, {
      overlay: { text: '自动登录中...' },
      expired: { text: '会话过期，请重新登录！' },
      login: { selector: 'input[placeholder="请输入手机号"]' },
    })
    await signedIn(page, stack)

    // The address bar follows the top page, so it shows a login page even one never drawn.
    const addresses: string[] = []
    // Attached after the first sign-in, whose login page would otherwise be counted.
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) addresses.push(new URL(frame.url()).pathname) })
    const again = page.waitForResponse('**/api/passport/login')
    // Each call of the start once, and only with the new session: none before the sign-in's reply.
    const calls: string[] = []
    // Requests and the reply marker go into one list, so its order is the order of events: a home
    // call sent too early would give the login call, `/api/home`, `(signed in)` and fail the
    // comparison of the first two entries.
    page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(new URL(r.url()).pathname) })
    page.on('response', (r) => { if (new URL(r.url()).pathname === '/api/passport/login') calls.push('(signed in)') })
    await page.reload()
    // The overlay may be gone before a locator looks for it; the watcher keeps a record of having
    // seen it, so polling that record does not miss it.
    await expect.poll(async () => (await watcher.seen()).overlay, { timeout: 5000 }).toBeDefined()
    expect(((await (await again).json()) as LoginReply).ok, 'the stored credentials sign in').toBe(true)
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })

    await expectHome(page)
    await page.locator('.card.ad dd').first().waitFor()
    const startCalls = ['/api/home', '/api/project', '/api/message/init']
    // The calls may go out in any order, so the test waits until the three are there, then counts:
    // a missing one fails here, a repeated one in the loop below.
    await expect.poll(() => startCalls.every((c) => calls.includes(c))).toBe(true)
    expect(calls.slice(0, 2), 'nothing before the sign-in reply').toEqual(['/api/passport/login', '(signed in)'])
    for (const call of startCalls) expect(calls.filter((c) => c === call), call).toHaveLength(1)
    const seen = await watcher.seen()
    expect(seen.expired, 'the expiry toast showed').toBeUndefined()
    expect(seen.login, 'the login page showed in between').toBeUndefined()
    expect(addresses.filter((p) => p.endsWith(LOGIN)), 'the login page was opened in between').toEqual([])
  })

  test('a stored password the server now refuses leads to the login page a second after the toast', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    const watcher = await watch(page, {
      expired: { text: '会话过期，请重新登录！' },
      login: { selector: 'input[placeholder="请输入手机号"]' },
    })
    await signedIn(page, stack)

    const { boss } = stack.server.accounts
    // Changed on the server alone: the device still holds the old password, so the automatic
    // sign-in after the reload is refused.
    stack.server.setPassword(boss.mobile, 'other-pass')
    await page.reload()
    await page.getByText('会话过期，请重新登录！').waitFor({ timeout: 10000 })
    await mobileInput(page).waitFor({ timeout: 5000 })

    const { expired, login } = await watcher.seen()
    expect(expired).toBeDefined()
    expect(login).toBeDefined()
    // The page's own clock: the login page came at least ~700 ms after the toast.
    expect(login! - expired!).toBeGreaterThanOrEqual(700)
    expect(path(page)).toMatch(new RegExp(`${LOGIN}$`))
  })

  test('after sign-in the browser keeps neither the password nor the token in the clear', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    const first = await signedIn(page, stack)
    // `tokens` and `dumps` run in step: index 0 is the first sign-in, index 1 the automatic one
    // after the reload.
    const tokens = [first.data?.access_token]
    const dumps = [await storageDump(page)]

    // After a reload and the automatic sign-in every write of the first run has landed.
    const again = page.waitForResponse('**/api/passport/login')
    await page.reload()
    tokens.push(((await (await again).json()) as LoginReply).data?.access_token)
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    await expectHome(page)
    dumps.push(await storageDump(page))

    const { boss } = stack.server.accounts
    // A missing token could not be searched for, and a very short one might turn up in the page
    // text by chance, so at least 8 characters are required.
    expect(tokens.every((t) => typeof t === 'string' && t.length >= 8), 'the replies carry tokens').toBe(true)
    // The record itself is kept: proof that the dump reads where the app writes.
    expect(dumps.every((d) => d.localStorage.includes(boss.mobile)), 'the user record is in localStorage').toBe(true)

    // Each secret is looked for in both dumps, so a token left over from the first run is found
    // too and would read `token0 in localStorage (dump 2)`.
    const secrets = { password: boss.password, token0: tokens[0]!, token1: tokens[1]! }
    // Only the names of the places are reported, never the secrets.
    const leaks = dumps.flatMap((dump, run) =>
      Object.entries(secrets).flatMap(([secret, value]) =>
        Object.entries(dump)
          .filter(([, text]) => encodings(value).some((form) => text.includes(form)))
          .map(([area]) => `${secret} in ${area} (dump ${run + 1})`)))
    expect(leaks.join('; ')).toBe('')
  })
})

/** The plain forms a careless store might use: as is, hex, base64. */
function encodings(secret: string): string[] {
  // Base64 padding is cut because the search is for a substring: `abcd` gives `61626364` and
  // `YWJjZA`, and the latter is found in `YWJjZA==` as well as in an unpadded copy.
  const bytes = Buffer.from(secret, 'utf8')
  return [secret, bytes.toString('hex'), bytes.toString('base64').replace(/=+$/, '')]
}

/**
 * One text per storage area, the keys serving as place names in the leak report. `cookies` comes
 * from the browser context and so includes HttpOnly cookies, which `documentCookie` cannot show.
 */
type Dump = Record<'localStorage' | 'sessionStorage' | 'documentCookie' | 'indexedDB' | 'cacheStorage' | 'page' | 'cookies', string>

/** Everything the page's origin keeps, serialised to text; binary values as hex and as text. */
async function storageDump(page: Page): Promise<Dump> {
  const inPage = (await page.evaluate(STORAGE_DUMP)) as Omit<Dump, 'cookies'>
  return { ...inPage, cookies: JSON.stringify(await page.context().cookies()) }
}

/**
 * Runs in the page, so it can use nothing from this module. `plain` rewrites values that
 * `JSON.stringify` would reduce to `{}`, such as maps, sets, array buffers and blobs; bytes are
 * also decoded as UTF-8 and UTF-16, so text stored as binary is still found. A `CryptoKey` is
 * described, not exported. For each store both reads are requested together, before anything is
 * awaited, because an IndexedDB transaction closes once it has no request pending.
 */
const STORAGE_DUMP = `(async () => {
  const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  const asBytes = (bytes) => ({
    hex: hex(bytes),
    utf8: new TextDecoder('utf-8').decode(bytes),
    utf16: new TextDecoder('utf-16le').decode(bytes),
  })
  const plain = async (v) => {
    if (v instanceof ArrayBuffer) return asBytes(new Uint8Array(v))
    if (ArrayBuffer.isView(v)) return asBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
      return { cryptoKey: { type: v.type, extractable: v.extractable, algorithm: v.algorithm, usages: v.usages } }
    }
    if (v instanceof Blob) return asBytes(new Uint8Array(await v.arrayBuffer()))
    if (v instanceof Date) return v.toISOString()
    if (v instanceof Map) return plain(Array.from(v.entries()))
    if (v instanceof Set) return plain(Array.from(v))
    if (Array.isArray(v)) return Promise.all(v.map(plain))
    if (v && typeof v === 'object') {
      const out = {}
      for (const [k, x] of Object.entries(v)) out[k] = await plain(x)
      return out
    }
    return v
  }
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  const entries = (s) => {
    const out = {}
    for (let i = 0; i < s.length; i++) out[s.key(i)] = s.getItem(s.key(i))
    return out
  }

  const idb = {}
  for (const { name } of await indexedDB.databases()) {
    const db = await request(indexedDB.open(name))
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName)
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
      idb[name + '/' + storeName] = await plain(keys.map((k, i) => [k, values[i]]))
    }
    db.close()
  }
  const cached = {}
  if (self.caches) {
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName)
      for (const req of await cache.keys()) cached[cacheName + ' ' + req.url] = await (await cache.match(req)).text()
    }
  }
  return {
    localStorage: JSON.stringify(entries(localStorage)),
    sessionStorage: JSON.stringify(entries(sessionStorage)),
    documentCookie: document.cookie,
    indexedDB: JSON.stringify(idb),
    cacheStorage: JSON.stringify(cached),
    page: document.documentElement.outerHTML,
  }
})()`
