// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { startRecordingServer } from '@/test-support/recording-server'
import { mountApp, open } from '@/test-support/mount-app'

/**
 * Started without a handler: it is here to record requests, and the tests expect none.
 */
const server = await startRecordingServer()
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  document.body.innerHTML = ''
})

/**
 * Used for any wrapped element, so the helpers take a table or a section as well as a whole page.
 */
type Page = DOMWrapper<Element>

/**
 * Matches come in document order, so comparing the result with a list checks the order as well as
 * the wording.
 */
const texts = (page: Page, selector: string) => page.findAll(selector).map((el) => el.text())
/** Each cell as its lines. */
const tableRows = (table: Page) => table.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.findAll('.line').map((l) => l.text())))

/**
 * Written out instead of imported, in the order the SDK document lists them, so that a change of
 * name or order there fails here.
 */
const makerPush = ['小米PUSH', '魅族PUSH', '华为PUSH', 'OPPO PUSH', 'VIVO PUSH']

/**
 * `window` is the text of the title bar and `title` the heading of the article, which differ on
 * some pages. `intro` counts the paragraphs directly under the article. `headings` mixes section
 * headings and entry names in the order they appear.
 */
const cases: Array<{ route: string; window: string; title: string; intro: number; headings: string[]; check?: (page: Page) => void }> = [
  {
    route: 'pages/user/term', window: '澜岳平台服务协议', title: '澜岳平台服务协议', intro: 3,
    headings: [
      '一、协议适用主体范围', '二、澜岳平台及服务', '三、软件的安装与卸载', '四、软件的更新', '五、个人信息保护', '六、用户行为规范',
      '七、【第三方提供的产品或服务】', '八、【知识产权声明】', '九、【您授予的许可使用权】', '十、【终端安全责任】',
      '十一、【第三方软件或技术】', '十二、【其他】',
    ],
    // Indexes count from zero: `[5]` is the sixth section and `[1]` its second clause. `:scope >`
    // keeps to direct children, so items nested deeper aren't counted.
    check(page) {
      // The prohibited conduct comes in four groups, each numbered in its own text.
      const conduct = page.findAll('section')[5].findAll(':scope > ul > li')[1]
      // Five characters are just the length of a number such as `6.2.1`.
      expect(conduct.findAll(':scope > ul > li').map((li) => li.text().slice(0, 5))).toEqual(['6.2.1', '6.2.2', '6.2.3', '6.2.4'])
    },
  },
  {
    route: 'pages/user/privacy', window: '隐私政策', title: '澜岳助手隐私政策', intro: 1,
    headings: [
      '本隐私政策将帮助您了解：',
      '一、澜岳助手如何收集和使用个人信息', '二、我们如何使用Cookie等同类技术', '三、我们如何共享、转让、公开披露个人信息',
      '四、我们如何存储个人信息', '五、我们如何保护个人信息的安全', '六、管理您的个人信息', '七、未成年人个人信息保护',
      '八、隐私政策修订和通知', '九、联系方式',
    ],
    check(page) {
      // Takes the first two blocks of the article: the section on what the policy helps with, then
      // the list of contents, which has no heading.
      const [help, contents] = page.findAll('article > section, article > div')
      expect(help.findAll(':scope > ul > li')).toHaveLength(5)
      expect(help.text()).toContain('《澜岳助手应用权限申请与使用情况说明》')
      // Written out because the list isn't derived from the headings: its numbers are digits and
      // some of its wording differs.
      expect(texts(contents, 'li')).toEqual([
        '1.我们如何收集和使用个人信息', '2.我们如何使用Cookie等同类技术', '3.我们如何共享、转让、公开披露个人信息',
        '4.我们如何存储个人信息', '5.我们如何保护个人信息的安全', '6.管理您的个人信息', '7.未成年人个人信息保护',
        '8.隐私政策的修订和通知', '9.联系方式',
      ])
      // Plain text: nothing in the list can be tapped or focused.
      expect(contents.findAll('a, button, [tabindex], [role="link"], [role="button"]')).toEqual([])
      expect(page.text()).toContain('《第三方SDK调用说明》')
    },
  },
  {
    route: 'pages/user/sdk', window: '第三方SDK列表', title: '第三方SDK调用说明', intro: 0,
    headings: ['关联方SDK目录（Android和iOS）', '1、基础服务SDK', 'Android第三方SDK目录', ...makerPush, 'IOS第三方SDK目录'],
    check(page) {
      expect(page.findAll('.notes > li').map((li) => li.text().slice(0, 2))).toEqual(['1、', '2、', '3、', '4、'])
      const [related, android, ios] = page.findAll('section')
      const basic = related.findAll('.entries li li').map((li) => li.text())
      // The first two lines are compared exactly. The third is only checked for some name after
      // its label, so the company can change in `parties.ts` without touching this test.
      expect(basic.slice(0, 2)).toEqual(['使用目的：基本网络服务、安全风控及其他服务功能', '收集数据类型：设备识别信息、应用信息、网络信息'])
      expect(basic[2]).toMatch(/^公司主体：\S+/)
      // One value for each name in `makerPush`, matched by index; the third also covers the list
      // of installed apps.
      const collected = ['设备识别信息', '设备识别信息', '设备识别信息、应用安装列表', '设备识别信息', '设备识别信息']
      expect(android.findAll('.entries > li').map((entry) => [entry.find('h4').text(), texts(entry, 'li')])).toEqual(
        makerPush.map((name, i) => [name, ['使用目的：推送消息', `第三方SDK收集数据类型：${collected[i]}`, '官网地址：']]))
      expect(texts(ios, 'li')).toEqual(['无'])
    },
  },
  {
    route: 'pages/user/authority', window: '申请使用权限', title: '澜岳助手应用权限申请与使用情况说明', intro: 0,
    headings: ['Android应用权限申请与使用情况（附列表）', 'IOS应用权限申请与使用情况（附列表）'],
    check(page) {
      expect(page.findAll('.notes > li').map((li) => li.text().slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、'])
      const [android, ios] = page.findAll('table')
      expect(android.findAll('thead th[scope="col"]').map((th) => th.text())).toEqual(['序号', '权限名称', '权限功能说明', '使用场景或目的', '拒绝提供的后果'])
      const rows = tableRows(android)
      // The first cell holds two lines, the number and the name. In the second cell only the last
      // line, the system's identifier, is compared.
      expect(rows.map((row) => row[0])).toEqual([['1', '相机 CAMERA'], ['2', '电话 PHONE'], ['3', '存储 STORAGE']])
      expect(rows.map((row) => row[1].at(-1))).toEqual(['CAMERA', 'READ_PHONE_STATE', 'READ_EXTERNAL_STORAGE'])
      expect(rows.every((row) => row.length === 5 && row.every((cell) => cell.join('').length > 0))).toBe(true)
      expect(ios.findAll('thead th[scope="col"]').map((th) => th.text())).toEqual(['plist中描述名称', '权限功能说明', '使用场景或目的', '拒绝提供的后果'])
      const keys = tableRows(ios)
      // This table has no number column, so the key is in the first cell. Its lines are joined, so
      // a key split over several lines still matches.
      expect(keys.map((row) => row[0].join(''))).toEqual(['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription', 'NSContactsUsageDescription', 'NSUserTrackingUsageDescription'])
      expect(keys[3].join('')).toContain('IDFA')
      // Each table is named by the heading above it.
      for (const table of [android, ios]) {
        // `CSS.escape` lets an id with characters special to selectors be used after `#`. A table
        // without the attribute looks for `none`, and the test fails when no such element is
        // found.
        const heading = page.find(`#${CSS.escape(table.attributes('aria-labelledby') ?? 'none')}`)
        expect(heading.element.tagName).toBe('H3')
      }
    },
  },
]

describe('legal pages', () => {
  // Routes are kept without the leading slash, which is added on opening.
  test.each(cases)('$route shows its title and its headings in order, asking nothing of the server', async ({ route, window, title, intro, headings, check }) => {
    const app = mountApp(server.origin)
    const page = await open(app, 'relaunch', `/${route}`)
    expect(page.find('.title-bar h1').text()).toBe(window)
    expect(texts(page, 'article h2')).toEqual([title])
    expect(texts(page, 'article h3, article h4')).toEqual(headings)
    expect(page.findAll('article > p')).toHaveLength(intro)
    check?.(page)
    // Fixed text: nothing to refresh, nothing to fetch.
    expect(page.find('.van-pull-refresh').exists()).toBe(false)
    expect(server.requests).toEqual([])
  })
})
