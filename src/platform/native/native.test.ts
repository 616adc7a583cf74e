// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createNavStack } from '@/platform/nav'
import { routeInfo } from '@/platform/routes-info'
import type { Platform, PushNotification } from '@/platform'
import { createStore, sessionBinding, useUserStore } from '@/store'
import { createMinApi, installMinApi } from '@/utils/api'
import { ONLINE_AFTER } from '../network'
import { httpFailure, INVALID_ADDRESS, NETWORK_MESSAGE, TIMEOUT_MESSAGE } from '../texts'
import { fakePlugins, type FakePlugins } from './fakes'
import { assembleNativePlatform } from './index'
import { ALIAS_TIMEOUT_MS } from './push'
import { MODULE_INSTALLING } from './scanner'

let p: FakePlugins
let nav: ReturnType<typeof createNavStack>

async function platformOn(os: 'android' | 'ios' = 'android', arrange: (plugins: FakePlugins) => void = () => undefined): Promise<Platform> {
  p = fakePlugins(os)
  arrange(p)
  nav = createNavStack(routeInfo)
  return assembleNativePlatform(nav, p)
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('storage', () => {
  const loginReply = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify({
      ok: true, msg: '', status: 200,
      data: { token_type: 'Bearer', access_token: 'tok-secret', userinfo: { name: '王', mobile: '13800138000', email: '' }, project: null },
    }),
  }

  async function signIn(arrange: (plugins: FakePlugins) => void) {
    const platform = await platformOn('android', (plugins) => {
      plugins.http.replies.push(loginReply)
      arrange(plugins)
    })
    installPlatform(platform)
    const store = createStore()
    setActivePinia(store)
    installMinApi(createMinApi('http://agency.test/api', sessionBinding(store)))
    await useUserStore().login({ mobile: '13800138000', password: 'pw-secret' })
    await flush()
  }

  test.each([
    ['the keychain works', false],
    ['every keychain call fails', true],
  ])('signing in when %s puts no secret in Preferences', async (_case, failing) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await signIn((plugins) => { plugins.secureStorage.failing = failing })

    const plain = [...p.preferences.data.values()].join('\n')
    expect(plain).toContain('13800138000') // the record itself is there
    expect(plain).not.toContain('tok-secret')
    expect(plain).not.toContain('pw-secret')
    if (failing) {
      expect(p.secureStorage.data.size).toBe(0)
      // This session still signs in with them; the warnings name no value.
      expect(useUserStore().user?.access_token).toBe('tok-secret')
      expect(warn.mock.calls.flat().join(' ')).not.toMatch(/secret/)
    } else {
      expect(Object.fromEntries(p.secureStorage.data)).toEqual({ access_token: 'tok-secret', 'password:13800138000': 'pw-secret' })
      // Readable on this phone only, never restored onto another from a backup.
      expect(p.secureStorage.writes.every((w) => w.access === 1)).toBe(true)
    }
  })

  test('what an earlier run stored is there before the first page reads it', async () => {
    const platform = await platformOn('ios', (plugins) => {
      plugins.preferences.data.set('_userInfo', JSON.stringify({ mobile: '13800138000' }))
      plugins.preferences.data.set('broken', '{not json')
      plugins.secureStorage.data.set('access_token', 'tok')
    })
    expect(platform.cache.get('_userInfo')).toEqual({ mobile: '13800138000' })
    expect(platform.credentials.get('access_token')).toBe('tok')
    // A record that can never be read is dropped, on the device too.
    expect(platform.cache.get('broken')).toBeUndefined()
    platform.cache.set('n', { a: 1 })
    platform.credentials.remove('access_token')
    await flush()
    expect([...p.preferences.data.keys()].sort()).toEqual(['_userInfo', 'n'])
    expect(p.secureStorage.data.size).toBe(0)
  })
})

describe('system', () => {
  test('android: no band under a bar it colours itself, the installed version, the back button', async () => {
    const platform = await platformOn('android')
    expect(platform.system).toMatchObject({ platform: 'android', statusBarHeight: 0, appVersion: '1.0.9' })
    expect(p.statusBar.calls).toEqual(['overlay false', 'color #1940b0', 'style DARK'])

    nav.switchTab('/pages/user/index')
    nav.push('/pages/user/about')
    p.app.emit('backButton')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/user/index'])
    expect(p.app.exits).toBe(0)
    p.app.emit('backButton') // from a tab page the app closes
    expect(p.app.exits).toBe(1)
  })

  test('ios: the page reaches under the bar, so the band keeps the inset', async () => {
    const platform = await platformOn('ios')
    expect(platform.system.platform).toBe('ios')
    expect(platform.system.statusBarHeight).toBeGreaterThanOrEqual(20)
    expect(p.statusBar.calls).toEqual([])
  })
})

describe('http through the phone', () => {
  const req = { url: 'http://agency.test/api/x', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeout: 10000 }

  test.each([
    ['a JSON body', { status: 200, data: '{"ok":true}' }, { statusCode: 200, data: { ok: true } }],
    ['an error page', { status: 502, data: '<h1>Bad gateway</h1>', headers: { 'Content-Type': 'text/html' } }, { statusCode: 502, data: '<h1>Bad gateway</h1>', headers: { 'content-type': 'text/html' } }],
  ])('%s resolves as the web client does', async (_case, reply, expected) => {
    const platform = await platformOn('android', (plugins) => plugins.http.replies.push(reply))
    expect(await platform.http.request(req)).toMatchObject(expected)
    expect(p.http.requests[0]).toMatchObject({ url: req.url, method: 'POST', data: { a: 1 }, connectTimeout: 10000, readTimeout: 10000 })
  })

  test.each([
    ['no connection', new Error('Unable to resolve host'), NETWORK_MESSAGE],
    ['a native time-out', new Error('The request timed out.'), TIMEOUT_MESSAGE],
    ['no answer at all', 'hang' as const, TIMEOUT_MESSAGE],
  ])('%s rejects with a text to show', async (_case, reply, message) => {
    const platform = await platformOn('android', (plugins) => plugins.http.replies.push(reply))
    await expect(platform.http.request({ ...req, timeout: 30 })).rejects.toThrow(message)
  })
})

describe('text size', () => {
  const scale = () => document.documentElement.style.getPropertyValue('--text-scale')

  test.each([
    ['ios: the web view applies none of it', 'ios' as const, { preferred: 1.5, applied: 1 }, '1.5'],
    ['android: the web view applies it already', 'android' as const, { preferred: 1.3, applied: 1.3 }, '1'],
  ])('the system\'s font scale before the first page; %s', async (_case, os, zoom, expected) => {
    document.documentElement.style.removeProperty('--text-scale')
    await platformOn(os, (plugins) => Object.assign(plugins.textZoom, zoom))
    expect(scale()).toBe(expected)
  })

  test('changed in the settings, it follows when the app comes back', async () => {
    await platformOn('ios')
    p.textZoom.preferred = 2
    p.app.emit('resume')
    await vi.waitFor(() => expect(scale()).toBe('2'))
  })
})

describe('network', () => {
  test('starts from what the phone says; a drop counts once it has lasted', async () => {
    vi.useFakeTimers()
    const platform = await platformOn('android', (plugins) => { plugins.network.connected = false })
    expect(platform.network.online()).toBe(false)
    const heard: boolean[] = []
    platform.network.onChange((online) => heard.push(online))
    p.network.change(true)
    await vi.advanceTimersByTimeAsync(ONLINE_AFTER)
    expect(heard).toEqual([true])
    expect(platform.network.online()).toBe(true)
  })
})

describe('pages from outside and the clipboard', () => {
  test('open in the browser tab, only http(s); never framed in the app', async () => {
    const platform = await platformOn()
    expect(platform.webView.frames).toBe(false)
    platform.webView.openExternal('javascript:alert(1)')
    platform.webView.openExternal('https://example.com/a b')
    platform.webView.openExternal('https://example.com/page')
    await platform.clipboard.copy('guid-1')
    expect(p.browser.opened).toEqual(['https://example.com/page'])
    expect(p.clipboard.written).toEqual(['guid-1'])
  })
})

describe('scanner', () => {
  test('QR codes from the camera; a cancel is no scan; one scanner at a time', async () => {
    const platform = await platformOn('ios', (plugins) => {
      plugins.barcodeScanner.answers.push([{ rawValue: 'key=abc&x=1', displayValue: '', format: 'QR_CODE' } as never])
    })
    const [first, second] = await Promise.all([platform.scanner.scan(), platform.scanner.scan()])
    expect([first, second]).toEqual(['key=abc&x=1', 'key=abc&x=1'])
    expect(p.barcodeScanner.scans).toEqual([{ formats: ['QR_CODE'] }])
    expect(await platform.scanner.scan()).toBeNull() // the fake's next answer is a cancel
  })

  test('android without the scanner module: it starts downloading and the user is told', async () => {
    const platform = await platformOn('android', (plugins) => { plugins.barcodeScanner.moduleAvailable = false })
    expect(await platform.scanner.scan()).toBeNull()
    expect(p.barcodeScanner.moduleInstalls).toBe(1)
    expect(p.barcodeScanner.scans).toEqual([])
    // The toasts' code may still be on its way.
    await vi.waitFor(() => expect(document.body.textContent).toContain(MODULE_INSTALLING))
  })
})

describe('the update road', () => {
  test('android: the package downloads with progress into the cache and the installer opens it', async () => {
    const platform = await platformOn('android', (plugins) => {
      plugins.fileTransfer.plans.push({
        progress: [{ bytes: 0, contentLength: 0, lengthComputable: false }, { bytes: 500, contentLength: 1000, lengthComputable: true }, { bytes: 1000, contentLength: 1000, lengthComputable: true }],
        size: 1000,
      })
    })
    const progress: unknown[] = []
    const pkg = await platform.updater.download('/downloads/app-1.0.9.apk', (step) => progress.push(step))
    expect(p.fileTransfer.downloads).toEqual([{ url: 'http://localhost:3000/downloads/app-1.0.9.apk', path: 'file:///CACHE/updates/update.apk' }])
    expect(progress).toEqual([{ received: 0 }, { received: 0, total: undefined }, { received: 500, total: 1000 }, { received: 1000, total: 1000 }])
    expect(pkg.size).toBe(1000)
    expect(p.fileTransfer.listening()).toBe(0) // the progress listener went with the download

    expect(await platform.updater.install(pkg, 'app-1.0.9.apk')).toBe('opened')
    expect(p.fileOpener.opened).toEqual([{ filePath: 'file:///CACHE/updates/update.apk', contentType: 'application/vnd.android.package-archive' }])
  })

  test.each([
    ['the server refuses', { progress: [], error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 404 } }, httpFailure(404)],
    ['the address is not a web address', undefined, INVALID_ADDRESS],
  ])('android: when %s the dialog shows why and nothing opens', async (_case, plan, message) => {
    const platform = await platformOn('android', (plugins) => { if (plan) plugins.fileTransfer.plans.push(plan) })
    const url = plan ? 'https://agency.test/app.apk' : 'javascript:alert(1)'
    await expect(platform.updater.download(url, () => undefined)).rejects.toThrow(message)
    expect(p.fileOpener.opened).toEqual([])
  })

  test.each([
    ['a web address', 'https://apps.apple.com/cn/app/id123', 'https://apps.apple.com/cn/app/id123'],
    ['the App Store\'s own', 'itms-apps://apps.apple.com/app/id123', 'itms-apps://apps.apple.com/app/id123'],
  ])('ios: %s opens the App Store, nothing is downloaded', async (_case, url, opened) => {
    const platform = await platformOn('ios')
    const pkg = await platform.updater.download(url, () => undefined)
    expect(await platform.updater.install(pkg, 'id123')).toBe('opened')
    expect(p.appLauncher.opened).toEqual([opened])
    expect(p.fileTransfer.downloads).toEqual([])
  })
})

describe('push through JPush', () => {
  const note = (target = 'inquiry') => ({ title: '新询盘', content: 'c', extras: JSON.stringify({ target, target_type: 'open_inquiry_details', target_params: 'g1' }) })
  const asNote = (n: ReturnType<typeof note>): PushNotification => ({ title: n.title, content: n.content, notificationExtras: n.extras })

  async function bound(os: 'android' | 'ios' = 'android', arrange?: (plugins: FakePlugins) => void) {
    const platform = await platformOn(os, arrange)
    const received: PushNotification[] = []
    const opened: PushNotification[] = []
    const done = new Promise<{ ok: boolean }>((resolve) => platform.push.setAlias('13800138000', resolve))
    platform.push.onReceive((n) => received.push(n))
    platform.push.onOpen((n) => opened.push(n))
    return { platform, received, opened, done }
  }

  test('while bound, arrivals and taps reach the listeners; bad extras and anything after close do not', async () => {
    const { platform, received, opened, done } = await bound()
    expect(await done).toEqual({ ok: true })
    expect(p.jpush.aliases).toEqual(['13800138000'])

    p.jpush.emit('notificationReceived', note())
    p.jpush.emit('notificationReceived', { ...note(), extras: 'not json' })
    p.jpush.emit('notificationOpened', note('message'))
    expect(received).toEqual([asNote(note())])
    expect(opened).toEqual([asNote(note('message'))])

    platform.push.close()
    await flush()
    expect(p.jpush.stops).toBe(1)
    p.jpush.emit('notificationReceived', note())
    p.jpush.emit('notificationOpened', note())
    expect(received).toHaveLength(1)
    expect(opened).toHaveLength(1)
  })

  test('a tap that launched the app is handed over once someone is signed in', async () => {
    const platform = await platformOn()
    p.jpush.emit('notificationOpened', note())
    const opened: PushNotification[] = []
    platform.push.onOpen((n) => opened.push(n)) // before the sign-in: kept back
    expect(opened).toEqual([])
    platform.push.setAlias('13800138000', () => undefined)
    platform.push.onOpen((n) => opened.push(n))
    expect(opened).toEqual([asNote(note())])
  })

  test('a binding that never answers still ends, as failed', async () => {
    vi.useFakeTimers()
    const { done } = await bound('android', (plugins) => plugins.jpush.aliasAnswers.push('never'))
    await vi.advanceTimersByTimeAsync(ALIAS_TIMEOUT_MS)
    expect(await done).toEqual({ ok: false })
  })

  test('the kind switches are handed to the plugin, which keeps them for when no script runs', async () => {
    const { platform } = await bound()
    const rules = { rules: [{ kind: 'inquiry', target: 'inquiry' }], fallback: 'system', muted: ['inquiry'] }
    platform.push.setDisplayRules(rules)
    await flush()
    expect(p.jpush.rules).toEqual(rules)
  })

  test.each([
    ['never asked: the system prompt', 'android' as const, 'prompt' as const, { prompts: 1, settings: [] }, 'granted'],
    ['refused on android 34: the app notification settings', 'android' as const, 'denied' as const,
      { prompts: 0, settings: [{ intent: { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.lanyue.assistant' } } }] }, 'denied'],
    ['refused on ios: the app\'s page in the settings', 'ios' as const, 'denied' as const, { prompts: 0, settings: [{ url: 'app-settings:' }] }, 'denied'],
  ])('asking for the permission when %s', async (_case, os, display, expected, answer) => {
    const { platform, done } = await bound(os, (plugins) => { plugins.jpush.display = display })
    await done
    expect(platform.push.permission()).toBe(display === 'prompt' ? 'default' : display)
    expect(await platform.push.requestPermission()).toBe(answer)
    expect({ prompts: p.jpush.prompts, settings: p.jpush.settingsOpened }).toEqual(expected)
  })

  test('back from the settings, the answer is read again', async () => {
    const { platform, done } = await bound('android', (plugins) => { plugins.jpush.display = 'denied' })
    await done
    p.jpush.display = 'granted'
    p.app.emit('resume')
    await flush()
    expect(platform.push.permission()).toBe('granted')
  })
})

beforeEach(() => {
  document.body.innerHTML = ''
})
