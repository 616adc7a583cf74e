// The installable app: manifest and icons, the one service worker, the offline start, the offline
// bar, what Cache Storage holds, and the update prompt.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { notSignedInDialog } from './roads'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** A fresh page whose service worker controls it (the first load installs it; the app claims it). */
async function controlledPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  await notSignedInDialog(page).waitFor()
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active && navigator.serviceWorker.controller))
  return page
}

describe('the installable app', () => {
  test('links a manifest with the app\'s name, colours and icons, and Chromium finds nothing missing', async () => {
    const stack = await stackForTest()
    const page = await controlledPage(stack)
    await expectAccessible(page)

    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }))
    expect(head.theme).toBe('#1940b0')
    const manifest = await (await page.request.get(head.manifest!)).json()
    expect(manifest).toMatchObject({
      name: '澜岳助手', display: 'standalone', theme_color: '#1940b0', lang: 'zh-CN',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i), short_name: expect.any(String),
    })
    const scope = new URL(manifest.scope, head.manifest)
    const start = new URL(manifest.start_url, head.manifest)
    expect(scope.origin).toBe(stack.baseUrl)
    expect(start.origin).toBe(stack.baseUrl)
    expect(start.pathname.startsWith(scope.pathname)).toBe(true)

    const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> = manifest.icons
    for (const size of ['192x192', '512x512']) expect(icons.some((icon) => icon.sizes === size && icon.type === 'image/png')).toBe(true)
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true)
    for (const icon of icons) {
      const { width, height } = pngSize(await (await page.request.get(new URL(icon.src, head.manifest).href)).body())
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
    const touch = pngSize(await (await page.request.get(head.touchIcon!)).body())
    expect(touch.width).toBe(touch.height)

    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test's fresh browser context is off the record, which only the browser is to blame for.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
  })

  test('one service worker serves the origin and controls the page after a reload', async () => {
    const stack = await stackForTest()
    const page = await controlledPage(stack)
    await page.reload()
    await notSignedInDialog(page).waitFor()
    await expectAccessible(page)
    const workers = await page.evaluate(async () => ({
      controller: navigator.serviceWorker.controller?.scriptURL,
      registrations: (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL),
    }))
    expect(workers).toEqual({ controller: `${stack.baseUrl}/sw.js`, registrations: [`${stack.baseUrl}/sw.js`] })
  })
})
