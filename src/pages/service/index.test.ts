// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { startDeadServer, startRecordingServer, type Reply } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'
import { useServiceStore } from '@/store'
import type { ServiceItem, UserInfo } from '@/types'

const TAB = '/pages/service/index'
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, msg: '', status: 200, data }) })
const refused = (msg: string): Reply => ({ status: 400, body: JSON.stringify({ ok: false, msg, status: 400, data: null }) })

const service = (guid: string, type: string, status: unknown, title = guid): ServiceItem =>
  ({ guid, type, status, title, text: `${title}的简介`, image: `/static/images/service_${type}.png` })

const SERVICES: ServiceItem[] = [
  service('g-web', 'website_builder', true, '远帆站'),
  service('g-seo', 'seo', true, '登峰榜'),
  service('g-sem', 'sem', true, '澜岳推广'),
  service('g-mail', 'email_marketing', true, '邮件营销'),
  service('g-social', 'social_media', false, '社媒营销'),
]

let listReply: () => Reply
/** Service-list requests wait on this while it is set. */
let gate: Promise<void> | undefined
const server = await startRecordingServer(async (req) => {
  if (!req.url.startsWith('/api/service?')) return ok({ title: '', text: '' })
  if (gate) await gate
  return listReply()
})
const gone = await startDeadServer()
afterAll(() => gone.close())
afterAll(() => server.close())

beforeEach(() => {
  listReply = () => ok({ items: SERVICES })
  gate = undefined
  server.requests.length = 0
  document.body.innerHTML = ''
})

const USER: UserInfo = {
  token_type: 'Bearer', access_token: 't', userinfo: { name: '王', mobile: '13800138000', email: '' },
  project: { guid: 'p1', name: '海纳进出口' }, company_name: '', role: 'boss', supervisor_name: '', mobile: '13800138000',
}

const listCalls = () => server.requests.filter((r) => r.url.startsWith('/api/service?')).map((r) => r.url)

async function serviceTab(origin = server.origin, user = USER) {
  const app = mountApp(origin)
  app.user.storeUser(user)
  const page = await open(app, 'relaunch', TAB)
  await flushPromises()
  const cards = () => page.findAll('.cards .card').map((card) => ({
    title: card.find('.title').text(),
    look: card.classes().includes('open') ? 'open' : card.classes().includes('closed') ? 'closed' : '?',
    action: card.find('.action').text(),
  }))
  const tap = async (title: string) => {
    await page.findAll('.card').find((card) => card.find('.title').text() === title)!.trigger('click')
    await flushPromises()
  }
  const pull = app.wrapper.findComponent(PullRefresh)
  const pullDown = async () => {
    pull.vm.$emit('update:modelValue', true)
    await nextTick()
    pull.vm.$emit('refresh')
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
    await flushPromises()
  }
  const noData = () => (page.find('.no-data').exists() ? page.find('.no-data').text() : undefined)
  return { app, page, cards, tap, pullDown, noData }
}

describe('service tab', () => {
  test('asks for the current project\'s services and draws a card for each: open ones to enter, the rest "not open"', async () => {
    listReply = () => ok({
      items: [
        ...SERVICES.slice(0, 2),
        service('g-one', 'sem', 1, '数字一'),
        service('g-text', 'sem', 'true', '文字'),
        service('g-null', 'sem', null, '空值'),
        { ...service('g-none', 'sem', undefined, '缺失'), status: undefined },
      ],
    })
    const { page, cards } = await serviceTab()
    expect(listCalls()).toEqual(['/api/service?project_guid=p1'])
    expect(page.find('.page-header h1').text()).toBe('服务')
    const closed = '暂未开通，联系咨询'
    expect(cards()).toEqual([
      { title: '远帆站', look: 'open', action: '进入' },
      { title: '登峰榜', look: 'open', action: '进入' },
      ...['数字一', '文字', '空值', '缺失'].map((title) => ({ title, look: 'closed', action: closed })),
    ])
    const first = page.find('.card')
    expect(first.find('.text').text()).toBe('远帆站的简介')
    expect(first.find('.picture img').attributes('src')).toBe('/static/images/service_website_builder.png')
  })

  test('an open card opens its report page by type, any other type the detail, with its guid; a closed one only says so', async () => {
    const { app, tap } = await serviceTab()
    for (const title of ['远帆站', '登峰榜', '澜岳推广', '邮件营销', '社媒营销']) {
      await tap(title)
      if (app.fake.nav.current()?.route !== 'pages/service/index') app.fake.nav.back()
    }
    expect(app.fake.navLog.filter((entry) => entry.startsWith('push'))).toEqual([
      'push /pages/service/serviceWeb?guid=g-web',
      'push /pages/service/serviceSeo?guid=g-seo',
      'push /pages/service/serviceSem?guid=g-sem',
      'push /pages/service/service?guid=g-mail',
    ])
    expect(app.fake.feedback.toasts).toEqual([{ text: '暂未开通', position: 'bottom' }])
  })

  test.each([
    ['an empty list', () => ok({ items: [] }), []],
    ['a null list', () => ok({ items: null }), []],
    ['no data at all', () => ok(null), []],
    ['a list of nothing but non-records', () => ok({ items: [null, 3, 'x', [1]] }), []],
    ['a refusal', () => refused('项目不存在'), ['项目不存在']],
    ['a refusal without a message', () => refused(''), ['获取内容失败！']],
  ])('%s ends the loading view with "暂无服务"', async (_case, reply, toasts) => {
    listReply = reply
    const { app, cards, noData } = await serviceTab()
    expect(cards()).toEqual([])
    expect(noData()).toBe('暂无服务')
    expect(app.fake.feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom' })))
  })

  test('no answer at all shows the transport\'s message, and "暂无服务"', async () => {
    const { app, noData } = await serviceTab(gone.origin)
    expect(noData()).toBe('暂无服务')
    expect(app.fake.feedback.toasts).toEqual([{ text: expect.stringMatching(/\S/), position: 'bottom' }])
  })

  test('a user in no project is shown "暂无服务" without a call, on load and on pull-down', async () => {
    const { app, pullDown, noData } = await serviceTab(server.origin, { ...USER, project: null })
    await pullDown()
    expect(noData()).toBe('暂无服务')
    expect([listCalls(), app.fake.feedback.toasts]).toEqual([[], []])
  })

  test('the loading view stays until the first load answers, even over a list a project switch stored', async () => {
    let release = () => {}
    gate = new Promise<void>((resolve) => (release = resolve))
    const app = mountApp(server.origin)
    app.user.storeUser(USER)
    app.fake.nav.relaunch(TAB)
    await vi.waitFor(() => expect(listCalls()).toHaveLength(1))
    useServiceStore().setServiceList([service('g-other', 'seo', true, '别的项目')])
    await flushPromises()
    const page = app.wrapper.find('.page[data-route="pages/service/index"]')
    expect(page.find('.service-list .loading-view').exists()).toBe(true)
    expect(page.find('.card').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(page.findAll('.card .title').map((t) => t.text())).toEqual(SERVICES.map((s) => s.title)))
  })

  test('a list replaced in the store (a project switch) is drawn at once, without asking', async () => {
    const { cards, noData } = await serviceTab()
    useServiceStore().setServiceList([service('g-p2', 'social_media', true, '第二项目')])
    await flushPromises()
    expect(cards()).toEqual([{ title: '第二项目', look: 'open', action: '进入' }])
    useServiceStore().setServiceList([])
    await flushPromises()
    expect(noData()).toBe('暂无服务')
    expect(listCalls()).toHaveLength(1)
  })

  test('pull-down asks again and draws the new list; a failed one stops, says why and keeps the cards', async () => {
    const { app, cards, pullDown } = await serviceTab()
    listReply = () => ok({ items: [SERVICES[2]] })
    await pullDown()
    expect(cards().map((c) => c.title)).toEqual(['澜岳推广'])
    listReply = () => refused('服务暂不可用')
    await pullDown()
    expect(listCalls()).toEqual(Array(3).fill('/api/service?project_guid=p1'))
    expect(cards().map((c) => c.title)).toEqual(['澜岳推广'])
    expect(app.fake.feedback.toasts).toEqual([{ text: '服务暂不可用', position: 'bottom' }])
  })
})
