// The four legal pages, each opened from the about page (我的 → 关于澜岳 → entry) and left again.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest } from './harness'
import { signedInPage } from './roads'

const ABOUT = 'pages/user/about'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

const documents = [
  {
    entry: '用户协议', route: 'pages/user/term',
    headings: [
      '澜岳平台服务协议', '澜岳平台服务协议',
      '一、协议适用主体范围', '二、澜岳平台及服务', '三、软件的安装与卸载', '四、软件的更新', '五、个人信息保护', '六、用户行为规范',
      '七、【第三方提供的产品或服务】', '八、【知识产权声明】', '九、【您授予的许可使用权】', '十、【终端安全责任】',
      '十一、【第三方软件或技术】', '十二、【其他】',
    ],
  },
  {
    entry: '隐私政策', route: 'pages/user/privacy',
    headings: [
      '隐私政策', '澜岳助手隐私政策', '本隐私政策将帮助您了解：',
      '一、澜岳助手如何收集和使用个人信息', '二、我们如何使用Cookie等同类技术', '三、我们如何共享、转让、公开披露个人信息',
      '四、我们如何存储个人信息', '五、我们如何保护个人信息的安全', '六、管理您的个人信息', '七、未成年人个人信息保护',
      '八、隐私政策修订和通知', '九、联系方式',
    ],
  },
  {
    entry: '第三方SDK列表', route: 'pages/user/sdk',
    headings: [
      '第三方SDK列表', '第三方SDK调用说明', '关联方SDK目录（Android和iOS）', '1、基础服务SDK',
      'Android第三方SDK目录', '小米PUSH', '魅族PUSH', '华为PUSH', 'OPPO PUSH', 'VIVO PUSH', 'IOS第三方SDK目录',
    ],
  },
  {
    entry: '申请使用权限', route: 'pages/user/authority',
    headings: ['申请使用权限', '澜岳助手应用权限申请与使用情况说明', 'Android应用权限申请与使用情况（附列表）', 'IOS应用权限申请与使用情况（附列表）'],
  },
]

describe('legal pages', () => {
  test('each legal page opens from the about page with its headings in order, and goes back to it', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)

    await page.getByRole('button', { name: '我的' }).click()
    await page.waitForURL((url) => url.pathname.endsWith('/pages/user/index'))
    // The account tab's row reads "关于澜岳" (the about page's own title adds "助手").
    const about = screen(page, 'pages/user/index').getByText(/^\s*关于澜岳(助手)?\s*$/)
    await about.waitFor()
    await expectAccessible(page)
    await about.click()
    await page.waitForURL((url) => url.pathname.endsWith(`/${ABOUT}`))
    await screen(page, ABOUT).getByText('用户协议', { exact: true }).waitFor()
    await expectAccessible(page)

    for (const { entry, route, headings } of documents) {
      await screen(page, ABOUT).getByText(entry, { exact: true }).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/${route}`))
      const shown = screen(page, route)
      await shown.locator('article h2').waitFor()
      // The window title, the page title, then its sections (and the SDKs' entries) as read.
      expect(await shown.locator('h1, h2, h3, h4').allInnerTexts()).toEqual(headings)
      await expectAccessible(page)

      await shown.getByRole('button', { name: '返回' }).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/${ABOUT}`))
      await screen(page, ABOUT).getByText(entry, { exact: true }).waitFor()
    }
    await expectAccessible(page)
  })
})
