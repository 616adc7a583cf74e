// The home tab after sign-in: the dashboard of the current project and the project switch.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'

const HOME = '/pages/index/index'
// The seeded boss account belongs to two projects; the first is its default.
const FIRST = { name: '海纳进出口', ad: ['1286', '342', '58210'] }
const SECOND = { name: '星辰工艺品', ad: ['87', '21', '4630'] }

interface Project { guid: string; name: string }

const title = (page: Page) => page.locator('.top-bar .title')
const adNumbers = (page: Page) => page.locator('.card.ad dd').allInnerTexts()
const dropDown = (page: Page) => page.getByRole('dialog', { name: '切换项目' })

/** Signs in as the boss and waits for the first project's dashboard; resolves with its projects. */
async function signInAsBoss(page: Page, stack: Stack): Promise<Project[]> {
  await page.goto(`${stack.baseUrl}/`)
  const dialog = page.getByRole('dialog').filter({ has: page.getByText('未登录', { exact: true }) })
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入手机号').waitFor()
  await expectAccessible(page)
  const { boss } = stack.server.accounts
  await page.getByPlaceholder('请输入手机号').fill(boss.mobile)
  await page.getByPlaceholder('请输入密码').fill(boss.password)
  const projects = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/project')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(HOME))
  await expect.poll(() => adNumbers(page)).toEqual(FIRST.ad)
  expect(await title(page).innerText()).toBe(FIRST.name)
  await expectAccessible(page)
  return ((await (await projects).json()) as { data: { items: Project[] } }).data.items
}

/** Opens the drop-down (once the project list is in) and taps the named project. */
async function switchTo(page: Page, name: string) {
  await page.locator('.top-bar .caret').waitFor()
  await page.locator('.top-bar button.who').click()
  await dropDown(page).waitFor()
  await expectAccessible(page)
  await dropDown(page).getByRole('button', { name }).click()
  await dropDown(page).waitFor({ state: 'detached' })
  await page.getByText('loading', { exact: true }).waitFor({ state: 'hidden' })
}

describe('home tab', () => {
  test('switching to the second project changes the title, the numbers and the services', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    const projects = await signInAsBoss(page, stack)
    const second = projects.find((p) => p.name === SECOND.name)!

    const services = page.waitForResponse((r) => {
      const url = new URL(r.url())
      return url.pathname === '/api/service' && url.searchParams.get('project_guid') === second.guid
    })
    await switchTo(page, SECOND.name)

    await expect.poll(() => title(page).innerText()).toBe(SECOND.name)
    expect(await adNumbers(page)).toEqual(SECOND.ad)
    const reply = (await (await services).json()) as { ok: boolean; data: { items: unknown[] } }
    expect(reply.ok).toBe(true)
    expect(reply.data.items.length).toBeGreaterThan(0)
    // The server remembers it: the next sign-in lands in the second project.
    const again = page.waitForResponse('**/api/passport/login')
    await page.reload()
    const login = (await (await again).json()) as { data: { project: Project } }
    expect(login.data.project.name).toBe(SECOND.name)
    await page.getByText('自动登录中...').waitFor({ state: 'hidden' })
    await expect.poll(() => adNumbers(page)).toEqual(SECOND.ad)
    expect(await title(page).innerText()).toBe(SECOND.name)
    await expectAccessible(page)
  })

  test('a switch whose one call fails keeps the old project', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    await signInAsBoss(page, stack)

    let refused = 0
    await page.route('**/api/project/set_default', async (route) => {
      if (refused++ > 0) return route.fallback()
      await route.fulfill({ status: 403, contentType: 'application/json', body: '{"ok":false,"msg":"无权访问该项目","data":null,"status":403}' })
    })
    await switchTo(page, SECOND.name)

    expect(refused).toBe(1)
    expect(await title(page).innerText()).toBe(FIRST.name)
    expect(await page.getByText('无权访问该项目').count(), 'the reason is not shown').toBe(0)
    await expectAccessible(page)
  })

  test('a home reply with hostile addresses, missing cards and null lists draws the page and runs nothing', async () => {
    const stack = await stackForTest()
    const page = await stack.newPage()
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.route('**/api/home?*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true, msg: '', status: 200,
        data: {
          banner: [{ image: 'javascript:alert(1)', target_type: 'javascript:alert(2)', target_params: 'javascript:alert(3)' },
            { image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(4)"/>', target_type: 'open_h5', target_params: 'data:text/html,<script>alert(5)</script>' }],
          notice: null,
          overview_ad: { total: '<img src=x onerror=alert(6)>' },
          overview_inquiry_last_5: null,
        },
      }),
    }))
    await page.goto(`${stack.baseUrl}/`)
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await expectAccessible(page)
    const { boss } = stack.server.accounts
    await page.getByPlaceholder('请输入手机号').fill(boss.mobile)
    await page.getByPlaceholder('请输入密码').fill(boss.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await page.getByText('暂无数据').waitFor()
    expect(await page.locator('.card h2').allInnerTexts()).toEqual(['询盘数据概览', '广告数据概览', '待分派询盘'])
    expect(await page.locator('.card.ad dd').last().innerText()).toBe('<img src=x onerror=alert(6)>')
    // A javascript: picture makes no slide; the inline picture stays a picture.
    expect(await page.locator('.banner .slide').count()).toBe(1)
    await expectAccessible(page)
    expect(dialogs).toEqual([])
  })
})
