// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { startRecordingServer, type Recorded, type Reply } from '@/test-support/recording-server'
import { mountApp, open, rendered } from '@/test-support/mount-app'
import { useMessageStore } from '@/store'
import type { Project, UserInfo } from '@/types'
import { SWITCH_FAILED } from './useTopBar'

const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', data, status: 200 }) })
const FIRST = { guid: 'p1', name: '海纳进出口' }
const SECOND = { guid: 'p2', name: '星辰工艺品' }
const home = { banner: [], notice: [], overview_inquiry: {}, overview_ad: {}, overview_inquiry_last_5: [] }

let projects: Project[]
let unreadTotal: number
/** The refusal of the default project, when it is refused. */
let refuseDefault: string | null
const server = await startRecordingServer((req: Recorded) => {
  const path = req.url.split('?')[0]
  if (path === '/api/project') return ok({ items: projects })
  if (path === '/api/message/init') return ok({ total: unreadTotal, items: [] })
  if (path === '/api/home') return ok(home)
  if (path === '/api/project/set_default' && refuseDefault !== null) return { status: 403, body: JSON.stringify({ ok: false, msg: refuseDefault, data: null, status: 403 }) }
  return ok({ items: [], total: 0 })
})
afterAll(() => server.close())
beforeEach(() => {
  projects = [FIRST, SECOND]
  unreadTotal = 0
  refuseDefault = null
  server.requests.length = 0
  document.body.innerHTML = ''
})

const calls = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path)

async function homePage(project: Project | null, statusBarHeight = 20) {
  const app = mountApp(server.origin, createFakePlatform({ statusBarHeight }))
  app.user.storeUser({ token_type: 'Bearer', access_token: 't', mobile: '13800138000', project, userinfo: { name: '王海涛', mobile: '', email: '' } } as UserInfo)
  const page = await open(app, 'relaunch', '/pages/index/index')
  await rendered(page, '.top-bar')
  const bar = () => page.find('.top-bar')
  return { app, page, bar, who: () => page.find('button.who') }
}

describe('top bar', () => {
  test('with one project the title has no arrow and the left area opens nothing', async () => {
    projects = [FIRST]
    const { page, bar, who } = await homePage(FIRST)
    await who().trigger('click')
    await vi.waitFor(() => expect(calls('/api/project')).toHaveLength(1))
    await flushPromises()
    expect(bar().find('.title').text()).toBe('海纳进出口')
    expect(bar().find('.name').text()).toBe('王海涛')
    expect(bar().find('.caret').exists()).toBe(false)
    expect(page.find('.drop').exists()).toBe(false)
  })

  test('without a project it reads "未加入项目", does nothing when tapped and fetches no unread counts', async () => {
    const { bar, who, page } = await homePage(null)
    await who().trigger('click')
    await flushPromises()
    expect(bar().find('.title').text()).toBe('未加入项目')
    expect(page.find('.drop').exists()).toBe(false)
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([])
  })

  test.each([
    [0, undefined],
    [7, '7'],
  ])('an unread total of %i shows badge %s; the message icon opens the message centre, the scan icon the scanner', async (total, badge) => {
    unreadTotal = total
    const { app, bar } = await homePage(FIRST)
    await vi.waitFor(() => expect(calls('/api/message/init')).toHaveLength(1))
    await flushPromises()
    const icon = bar().find('button[aria-label="消息"]')
    expect(icon.find('.badge').exists() ? icon.find('.badge').text() : undefined).toBe(badge)
    await icon.trigger('click')
    expect(app.fake.navLog.at(-1)).toBe('push /pages/message/index')
    // The centre asks for the counts again on showing; let that land inside this test.
    await vi.waitFor(() => expect(calls('/api/message/init')).toHaveLength(2))
    await bar().find('button[aria-label="扫码登录"]').trigger('click')
    expect(app.fake.scanner.scans).toBe(1)
  })

  test('the unread counts are fetched only when none are held', async () => {
    const app = mountApp(server.origin)
    app.user.storeUser({ token_type: 'Bearer', access_token: 't', mobile: '1', project: FIRST, userinfo: { name: 'x' } } as UserInfo)
    useMessageStore().setUnread({ total: 2, items: [] })
    const page = await open(app, 'relaunch', '/pages/index/index')
    await vi.waitFor(() => expect(page.find('.badge').exists()).toBe(true))
    expect(page.find('.badge').text()).toBe('2')
    expect(calls('/api/message/init')).toHaveLength(0)
  })

  test.each([20, 44])('the drop-down stands right under the bar on a %i px status bar', async (statusBar) => {
    const { page, who } = await homePage(FIRST, statusBar)
    await who().trigger('click')
    await vi.waitFor(() => expect(page.find('.drop').exists()).toBe(true))
    // The fake converts 100 layout units to 50 px: S px are 2S units.
    expect((page.find('.drop').element as HTMLElement).style.top).toBe(`calc(${100 + statusBar * 2} * var(--rpx))`)
    expect((page.find('.top-bar').element as HTMLElement).style.top).toBe(`${statusBar}px`)
  })

  test('the current row closes the list without a request; another row switches behind the overlay', async () => {
    const { app, page, bar, who } = await homePage(FIRST)
    await who().trigger('click')
    await vi.waitFor(() => expect(page.findAll('.drop .row')).toHaveLength(2))
    const [current, other] = page.findAll('.drop .row')
    expect(current.find('.check').exists()).toBe(true)
    expect(current.attributes('aria-current')).toBe('true')
    expect(other.find('.arrow').exists()).toBe(true)
    expect(bar().find('.caret').exists()).toBe(true)

    const before = server.requests.length
    await current.trigger('click')
    await flushPromises()
    expect(page.find('.drop').exists()).toBe(false)
    expect(server.requests.length).toBe(before)

    await who().trigger('click')
    await vi.waitFor(() => expect(page.findAll('.drop .row')).toHaveLength(2))
    await page.findAll('.drop .row')[1].trigger('click')
    expect(app.fake.feedback.loadingShown).toBe(true)
    expect(app.fake.feedback.loadings).toEqual(['loading'])
    await vi.waitFor(() => expect(app.fake.feedback.loadingShown).toBe(false))
    await flushPromises()
    expect(bar().find('.title').text()).toBe('星辰工艺品')
    expect(page.find('.drop').exists()).toBe(false)
    expect(app.fake.feedback.toasts).toEqual([])
  })

  test.each([
    ['无权访问该项目', '无权访问该项目'],
    ['', SWITCH_FAILED],
  ])('a failed switch (refused with "%s") closes the list, hides the overlay, keeps the old project and says "%s"', async (msg, said) => {
    refuseDefault = msg
    const { app, page, bar, who } = await homePage(FIRST)
    await who().trigger('click')
    await vi.waitFor(() => expect(page.findAll('.drop .row')).toHaveLength(2))
    await page.findAll('.drop .row')[1].trigger('click')
    await vi.waitFor(() => expect(app.fake.feedback.loadingShown).toBe(false))
    await flushPromises()
    expect(page.find('.drop').exists()).toBe(false)
    expect(bar().find('.title').text()).toBe('海纳进出口')
    expect(app.fake.feedback.toasts).toEqual([{ text: said, position: 'bottom' }])
  })

  test('Escape closes the list and gives the focus back to the title', async () => {
    const { page, who } = await homePage(FIRST)
    await who().trigger('click')
    await vi.waitFor(() => expect(page.find('.drop').exists()).toBe(true))
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-current')).toBe('true'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.waitFor(() => expect(page.find('.drop').exists()).toBe(false))
    expect(document.activeElement).toBe(who().element)
    expect(who().attributes('aria-expanded')).toBe('false')
  })
})
