// The about page, reached as a user reaches it (我的 → 关于澜岳): the update road with a real
// download, and the four fixed texts it leads to.
import { stat } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { packageSize } from '../server/routes/system'
import { expectAccessible, stackForTest } from './harness'
import { isApi, queryOf, signedInPage } from './roads'

const ABOUT = 'pages/user/about'
const OFFERED_PACKAGE = 'lanyue-assistant-1.0.9.ipa'

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** From the home tab to the about page through the account tab; resolves once the version list
 * has come (the account tab or the about page asks for it, whichever comes first). */
async function openAbout(page: Page) {
  const checked = page.waitForResponse((res) => isApi('/system/check_version')(res.request()))
  await page.getByRole('button', { name: '我的' }).click()
  await page.waitForURL((url) => url.pathname.endsWith('/pages/user/index'))
  await expectAccessible(page)
  // The account tab's row reads "关于澜岳".
  await screen(page, 'pages/user/index').getByText(/^\s*关于澜岳(助手)?\s*$/).click()
  await page.waitForURL((url) => url.pathname.endsWith(`/${ABOUT}`))
  const reply = await checked
  // The browser build asks as "ios".
  expect(queryOf(reply.request())).toEqual({ platform: 'ios' })
  await screen(page, ABOUT).getByRole('button', { name: /检查版本/ }).waitFor()
  await expectAccessible(page)
}

describe('about page', () => {
  test('the offered version opens the dialog; "更新" downloads it with a bar that reaches 100 % and saves the file', async () => {
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openAbout(page)
    const about = screen(page, ABOUT)
    await expect.poll(() => about.getByRole('heading', { level: 1 }).innerText()).toBe('关于澜岳助手')
    const check = about.getByRole('button', { name: /检查版本/ })
    expect(await check.innerText()).toMatch(/检查版本\s*v1\.0\.8/)

    await check.click()
    const offer = page.getByRole('dialog', { name: '发现新版本' })
    await offer.getByText('本次版本更新描述内容:').waitFor()
    await offer.getByText('1. 新增扫码登录控制台').waitFor()
    await expectAccessible(page)

    // A slow line, so the bar can be seen growing with the bytes as they come.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1.5 * 1024 * 1024, uploadThroughput: -1 })
    const saved = page.waitForEvent('download', { timeout: 20000 })
    await offer.getByRole('button', { name: '更新' }).click()

    const upgrading = page.getByRole('dialog', { name: '正在升级' })
    await upgrading.getByText('正在为您下载,请耐心等待').waitFor()
    expect(await upgrading.getByRole('button').count()).toBe(0)
    const bar = upgrading.getByRole('progressbar', { name: '下载进度' })
    await bar.and(page.locator(':not([aria-valuenow="0"]):not([aria-valuenow="100"])')).waitFor({ timeout: 15000 })
    await bar.and(page.locator('[aria-valuenow="100"]')).waitFor({ timeout: 15000 })
    expect(await bar.innerText()).toBe('100%')

    const download = await saved
    expect(download.suggestedFilename()).toBe(OFFERED_PACKAGE)
    expect((await stat(await download.path())).size).toBe(packageSize(OFFERED_PACKAGE))
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    await page.getByText('安装包已下载，请打开安装包完成升级').waitFor()
    await upgrading.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/检查版本/)
    await expectAccessible(page)
  })

  test('each fixed text opens from the about page with its headings in order', async () => {
    const legal = [
      { entry: '用户协议', route: 'pages/user/term', headings: ['澜岳平台服务协议', '一、协议适用主体范围', '二、澜岳平台及服务',
        '三、软件的安装与卸载', '四、软件的更新', '五、个人信息保护', '六、用户行为规范', '七、【第三方提供的产品或服务】',
        '八、【知识产权声明】', '九、【您授予的许可使用权】', '十、【终端安全责任】', '十一、【第三方软件或技术】', '十二、【其他】'] },
      { entry: '隐私政策', route: 'pages/user/privacy', headings: ['澜岳助手隐私政策', '本隐私政策将帮助您了解：',
        '一、澜岳助手如何收集和使用个人信息', '二、我们如何使用Cookie等同类技术', '三、我们如何共享、转让、公开披露个人信息',
        '四、我们如何存储个人信息', '五、我们如何保护个人信息的安全', '六、管理您的个人信息', '七、未成年人个人信息保护',
        '八、隐私政策修订和通知', '九、联系方式'] },
      { entry: '第三方SDK列表', route: 'pages/user/sdk', headings: ['第三方SDK调用说明', '关联方SDK目录（Android和iOS）', 'Android第三方SDK目录'] },
      { entry: '申请使用权限', route: 'pages/user/authority', headings: ['澜岳助手应用权限申请与使用情况说明',
        'Android应用权限申请与使用情况（附列表）', 'IOS应用权限申请与使用情况（附列表）'] },
    ]
    const stack = await stackForTest()
    const page = await signedInPage(stack)
    await openAbout(page)
    for (const { entry, route, headings } of legal) {
      await screen(page, ABOUT).getByRole('button', { name: entry, exact: true }).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/${route}`))
      // The page's own text, below its title bar.
      const text = screen(page, route).locator('.content')
      await text.getByRole('heading', { name: headings[0], exact: true }).waitFor()
      const shown = (await text.getByRole('heading').allInnerTexts()).map((h) => h.trim())
      // In this order, whatever sub-headings stand between them.
      expect(shown.filter((h) => headings.includes(h))).toEqual(headings)
      await expectAccessible(page)
      await screen(page, route).getByRole('button', { name: '返回' }).click()
      await page.waitForURL((url) => url.pathname.endsWith(`/${ABOUT}`))
    }
  })
})
