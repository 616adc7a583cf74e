// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { type DOMWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import type { DownloadProgress } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useVersionStore } from '@/store'
import { MALFORMED_VERSION_LIST } from '@/store/modules/version'
import { mountApp, open } from '@/test-support/mount-app'
import { startRecordingServer, type Reply } from '@/test-support/recording-server'
import { DOWNLOADED } from './useUpdateDialog'

const CHECK = '/api/system/check_version?platform=ios'
/**
 * The accepted envelope. `data` goes in unchecked, so a test can also pass something that is no
 * version list.
 */
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
/**
 * Refuses twice over: by the HTTP status and by `ok: false` in the body. `msg` is the reason the
 * user is expected to read.
 */
const refused = (msg: string): Reply => ({ status: 500, body: JSON.stringify({ ok: false, msg, data: null, status: 500 }) })
/**
 * The first record carries the number and description under test, and the second is an older
 * version. The download address stays the same whatever `number` is, so the file name says nothing
 * about the version offered.
 */
const offer = (number: string, description = '<p>1. 新增扫码登录控制台</p>') =>
  ok([{ number, url: '/downloads/lanyue-assistant-1.0.9.apk', description }, { number: '1.0.7', url: '/downloads/old.apk', description: '' }])

/**
 * Read when a request arrives, not when the server starts, so a test can change the answer between
 * two requests of the same page.
 */
let reply: Reply
/**
 * Awaited at the top level because `mountApp` needs the server's origin before the first test
 * runs.
 */
const server = await startRecordingServer(() => reply)
afterAll(() => server.close())
// Restores the default offer and drops requests and elements left by the test before; otherwise
// the exact request counts below would include them.
beforeEach(() => {
  reply = offer('1.0.9')
  server.requests.length = 0
  document.body.innerHTML = ''
})

const checks = () => server.requests.filter((r) => r.url.startsWith('/api/system/check_version'))

/**
 * Opens the page on a fake platform and returns helpers that look the elements up anew at each
 * call, since the dialog appears and changes later. The installed version is set before mounting,
 * and `preload` fills the store before the page opens.
 */
async function aboutPage(options: { installed?: string; preload?: boolean } = {}) {
  const fake = createFakePlatform()
  fake.system.appVersion = options.installed ?? '1.0.8'
  const app = mountApp(server.origin, fake)
  const store = useVersionStore()
  if (options.preload) await store.getVersion({ platform: 'ios' })
  // The page does not wait for its load's check; the test does, however it ends.
  const checked = new Promise<void>((resolve) => store.$onAction(({ name, after, onError }) => {
    // Other actions of the store must not end the wait. Both outcomes resolve, so a refused check
    // does not leave the test hanging. The listener is in place before the page opens, because the
    // load's check may start at once.
    if (name !== 'getVersion') return
    after(() => resolve())
    onError(() => resolve())
  }))
  const page = await open(app, 'relaunch', '/pages/user/about')
  // With `preload` the page is expected to ask nothing, so this promise would never resolve.
  if (!options.preload) await checked
  // The entries name themselves with their label; "检查版本" also carries the version tag.
  const button = (text: string) => page.findAll('button').find((b) => (b.find('.label').exists() ? b.find('.label') : b).text() === text)!
  const dialog = () => page.find('.update-dialog')
  // A closed dialog can stay in the document with `display: none`, so finding the element does not
  // prove that it is visible.
  const dialogShown = () => dialog().exists() && !(dialog().attributes('style') ?? '').includes('display: none')
  // The extra tick lets Vue render the dialog before a test looks at it.
  const checkVersion = async () => {
    await button('检查版本').trigger('click')
    await nextTick()
  }
  return { app, page, fake, button, dialog, dialogShown, checkVersion }
}

const texts = (els: DOMWrapper<Element>[]) => els.map((el) => el.text())

describe('about page', () => {
  test('shows the logo, the name, the four entries and the installed version; asks once, as the browser build does', async () => {
    const { page } = await aboutPage()
    expect(page.find('.title-bar h1').text()).toBe('关于澜岳助手')
    expect(page.find('img.logo').attributes('src')).toBe('/static/images/favicon.png')
    expect(page.find('.name').text()).toBe('澜岳助手')
    expect(texts(page.findAll('ul.card li'))).toEqual(['用户协议', '隐私政策', '第三方SDK列表', '申请使用权限'])
    expect(page.find('.version').text()).toBe('v1.0.8')
    // Comparing the whole list checks the address and also that there was exactly one request.
    expect(checks().map((r) => r.url)).toEqual([CHECK])
  })

  // Going back after each click returns to this page before the next entry is tried. The filter
  // leaves the relaunch and the way back out of the log.
  test('each entry opens its page', async () => {
    const { app, button } = await aboutPage()
    for (const text of ['用户协议', '隐私政策', '第三方SDK列表', '申请使用权限']) {
      await button(text).trigger('click')
      app.fake.nav.back()
    }
    expect(app.fake.navLog.filter((line) => line.startsWith('push'))).toEqual([
      'push /pages/user/term', 'push /pages/user/privacy', 'push /pages/user/sdk', 'push /pages/user/authority',
    ])
  })

  test('a version list held already (the account tab asked) is not asked for again', async () => {
    const { page } = await aboutPage({ preload: true })
    // The one request is the preload's own; a check by the page would make it two.
    expect(checks()).toHaveLength(1)
    expect(page.find('.version').text()).toBe('v1.0.8')
  })

  test.each([
    { installed: '1.0.8', what: 'offered 1.0.9', answer: offer('1.0.9'), opens: true },
    { installed: '1.0.8', what: 'offered 1.0.7', answer: offer('1.0.7'), opens: true },
    { installed: '1.0.8', what: 'offered 1.0.8', answer: offer('1.0.8'), opens: false },
    // Read with the dots removed, both would be 110.
    { installed: '1.1.0', what: 'offered 1.10', answer: offer('1.10'), opens: true },
    { installed: '1.0.8', what: 'offered 1.0.8.0', answer: offer('1.0.8.0'), opens: false },
    { installed: '1.0.8', what: 'offered "beta"', answer: offer('beta'), opens: true },
    { installed: '1.0.8', what: 'an empty list', answer: ok([]), opens: false },
    { installed: '1.0.8', what: 'a record for a list', answer: ok({ number: '1.0.9' }), opens: false },
    { installed: '1.0.8', what: 'a refused check', answer: refused('服务器繁忙'), opens: false },
  ])('installed $installed, $what: the dialog opens: $opens', async ({ installed, answer, opens }) => {
    // Set before the page opens, because the check on load already uses it.
    reply = answer
    const { app, page, dialogShown, checkVersion } = await aboutPage({ installed })
    await checkVersion()
    expect(dialogShown()).toBe(opens)
    if (opens) {
      const shown = page.find('.update-dialog')
      expect(shown.find('h2').text()).toBe('发现新版本')
      expect(shown.text()).toContain('本次版本更新描述内容:')
      expect(shown.find('.rich-text').text()).toContain('1. 新增扫码登录控制台')
      expect(texts(shown.findAll('button'))).toEqual(['取消', '更新'])
    }
    // A failed load says nothing; "检查版本" then just does nothing.
    expect(app.fake.feedback.toasts).toEqual([])
  })

  // Three ways to run code are tried: a script element, an event handler attribute and a
  // `javascript:` link. The test looks for their remains in the rendered markup and then for the
  // global they would have set.
  test('markup in the description is rendered inert', async () => {
    reply = offer('1.0.9', '<p>说明</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:alert(1)">链接</a>')
    const { dialog, checkVersion } = await aboutPage()
    await checkVersion()
    const description = dialog().find('.rich-text')
    expect(description.text()).toContain('说明')
    expect(description.findAll('script, [onerror], [href^="javascript"]')).toHaveLength(0)
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  test('"取消" and Escape close the dialog; nothing is downloaded', async () => {
    const { app, dialog, dialogShown, button, checkVersion } = await aboutPage()
    await checkVersion()
    await button('取消').trigger('click')
    // Closing is not immediate, so the state is polled. The dialog is then opened again so that
    // Escape meets an open one.
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    await checkVersion()
    expect(dialogShown()).toBe(true)
    await dialog().trigger('keydown', { key: 'Escape' })
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    expect(app.fake.updater.downloads).toEqual([])
  })

  test('"更新" downloads with a bar that follows the download, hands the package over and gives way', async () => {
    const { app, dialog, dialogShown, button, checkVersion } = await aboutPage()
    let report!: (progress: DownloadProgress) => void
    let finish!: () => void
    // The planned download hands its progress callback and its resolver to the test, which then
    // plays the download by hand. Both variables are unset until the click on "更新" runs this plan,
    // so they may not be called earlier.
    app.fake.updater.plans.push((_url, onProgress) => {
      report = onProgress
      return new Promise((resolve) => (finish = () => resolve(new Blob([new Uint8Array(2000)]))))
    })
    await checkVersion()
    await button('更新').trigger('click')
    await nextTick()
    const bar = () => dialog().find('[role="progressbar"]')
    expect(dialog().find('h2').text()).toBe('正在升级')
    expect(dialog().text()).toContain('正在为您下载,请耐心等待')
    expect(dialog().findAll('button')).toHaveLength(0)
    expect(app.fake.updater.downloads).toEqual(['/downloads/lanyue-assistant-1.0.9.apk'])

    // Percentages are rounded down: 800 of 2000 is 40, and 1999 of 2000 is 99.95 but shows 99. So
    // 100 does not appear while bytes are still missing.
    for (const [received, percent] of [[0, '0'], [800, '40'], [1999, '99']] as const) {
      report({ received, total: 2000 })
      await nextTick()
      expect(bar().attributes('aria-valuenow')).toBe(percent)
      expect(bar().text()).toBe(`${percent}%`)
    }
    // It cannot be called off.
    await dialog().trigger('keydown', { key: 'Escape' })
    expect(dialogShown()).toBe(true)

    // Completes the download with a 2000-byte blob, which is the size expected in `installs`; the
    // name there is the last part of the download address.
    finish()
    await vi.waitFor(() => expect(bar().attributes('aria-valuenow')).toBe('100'))
    expect(app.fake.updater.installs).toEqual([{ name: 'lanyue-assistant-1.0.9.apk', size: 2000 }])
    // The longer limit is needed because `vi.waitFor` gives up after one second by default, and
    // the dialog may stay on its finished bar for a while.
    await vi.waitFor(() => expect(dialogShown()).toBe(false), { timeout: 3000 })
    expect(app.fake.feedback.toasts).toEqual([{ text: DOWNLOADED, position: 'bottom' }])

    // Opened again, it asks again.
    await checkVersion()
    expect(texts(dialog().findAll('button'))).toEqual(['取消', '更新'])
  })

  test('a failed download says why and asks again, so the user can retry', async () => {
    const { app, dialog, button, checkVersion } = await aboutPage()
    // A single failing plan is queued, for the first attempt. The second attempt finds none and
    // gets the fake's ordinary result, which ends in an install.
    app.fake.updater.plans.push(async () => {
      throw new Error('无法连接下载服务器，请检查网络')
    })
    await checkVersion()
    await button('更新').trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.toasts).toEqual([{ text: '无法连接下载服务器，请检查网络', position: 'bottom' }]))
    // Back at the question instead of the progress view, which has no buttons to retry with.
    expect(dialog().find('h2').text()).toBe('发现新版本')
    expect(app.fake.updater.installs).toEqual([])
    await button('更新').trigger('click')
    await vi.waitFor(() => expect(app.fake.updater.installs).toHaveLength(1))
    expect(app.fake.updater.downloads).toHaveLength(2)
  })

  test('pull-down asks again; a failed one stops the indicator, says why and keeps the list held', async () => {
    const { app, page, dialog, dialogShown, button, checkVersion } = await aboutPage()
    const pull = page.findComponent(PullRefresh)
    // Plays the component's two events by hand. The model must be true first, as in a real pull;
    // it would otherwise be false from the start and the wait would pass before the refresh had
    // finished.
    const pullDown = async () => {
      pull.vm.$emit('update:modelValue', true)
      await nextTick()
      pull.vm.$emit('refresh')
      await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    }
    reply = offer('1.1.0', '<p>更新后的说明</p>')
    await pullDown()
    // The second answer is accepted by the server but holds a string where the list should be, so
    // it has to fail with the store's own message.
    for (const [answer, text] of [[refused('服务器繁忙'), '服务器繁忙'], [ok('1.2.0'), MALFORMED_VERSION_LIST]] as const) {
      reply = answer
      await pullDown()
      expect(app.fake.feedback.toasts.at(-1)).toEqual({ text, position: 'bottom' })
    }
    // One request on load, one successful pull and two failed ones.
    expect(checks()).toHaveLength(4)
    await checkVersion()
    expect(dialogShown()).toBe(true)
    // This text came with the successful pull, so neither failure replaced the list.
    expect(dialog().find('.rich-text').text()).toContain('更新后的说明')
    expect(button('更新').exists()).toBe(true)
  })
})
