// QR sign-in to the web console: the console's code shown to Chromium's fake camera, read by the
// app's scanner, confirmed on the phone. Needs the scan icon of the home page's top bar.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { expectAccessible, stackForTest, type Stack } from './harness'
import { notSignedInDialog } from './roads'

const HOME = '/pages/index/index'
const CONFIRM = '/pages/index/scanLoginConfirm'
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

let dir = ''
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'scan-e2e-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

const path = (page: Page) => new URL(page.url()).pathname

// Test-side bookkeeping of every camera stream the page is given, to see that each is stopped.
const TRACK_STREAMS = `(() => {
  const media = navigator.mediaDevices
  if (!media) return
  const streams = (window.__e2eStreams = [])
  const ask = media.getUserMedia.bind(media)
  media.getUserMedia = (constraints) => ask(constraints).then((stream) => (streams.push(stream), stream))
})()`
const cameraState = (page: Page) => page.evaluate(`(window.__e2eStreams || []).map((stream) =>
  stream.getTracks().map((track) => track.readyState).join(','))`) as Promise<string[]>
const scanIcon = (page: Page) => page.getByRole('button', { name: '扫码登录', exact: true })

interface QrPicture {
  /** The frame's size in pixels. */
  width: number
  height: number
  /** Pixels per module; by default the code fills nine tenths of the frame's height. */
  cell?: number
  /** Box-blur passes of one pixel's radius, as an out-of-focus camera gives. */
  blur?: number
}

/**
 * A Y4M video (the format Chromium's fake camera plays, in a loop) of a QR code: black modules
 * on white with a four-module quiet zone, centred in the frame, a few identical frames.
 */
function qrVideo(text: string, { width, height, cell, blur = 0 }: QrPicture = { width: 640, height: 480 }, frames = 5): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  cell ??= Math.floor((height * 0.9) / (size + 8))
  const left = Math.floor((width - cell * size) / 2)
  const top = Math.floor((height - cell * size) / 2)
  let luma: Buffer = Buffer.alloc(width * height, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue
      for (let y = 0; y < cell; y++) luma.fill(16, (top + row * cell + y) * width + left + col * cell, (top + row * cell + y) * width + left + (col + 1) * cell)
    }
  }
  for (let pass = 0; pass < blur; pass++) luma = boxBlur(luma, width, height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)])
}

/** Each pixel the mean of its 3x3 neighbourhood (edges clamped). */
function boxBlur(luma: Buffer, width: number, height: number): Buffer {
  const out = Buffer.alloc(luma.length)
  const at = (x: number, y: number) => luma[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += at(x + dx, y + dy)
      out[y * width + x] = Math.round(sum / 9)
    }
  }
  return out
}

/** Signed in on the home tab, with the page's camera streams noted from its first document
 * (which is why this does not use the shared sign-in road: the note must be set before it). */
async function signedInAtHome(page: Page, stack: Stack) {
  await page.addInitScript({ content: TRACK_STREAMS })
  await page.goto(`${stack.baseUrl}/`)
  const dialog = notSignedInDialog(page)
  await dialog.waitFor()
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '确定' }).click()
  const { boss } = stack.server.accounts
  await page.getByPlaceholder('请输入手机号').fill(boss.mobile)
  await page.getByPlaceholder('请输入密码').fill(boss.password)
  await expectAccessible(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname.endsWith(HOME))
  await scanIcon(page).waitFor().catch((err: Error) => {
    throw new Error(`no scan icon ("扫码登录") on the home tab: ${err.message}`)
  })
  await expectAccessible(page)
}

describe('QR sign-in to the web console', () => {
  test('the console\'s code in front of the camera, confirmed with "登录", signs the console in', async () => {
    const video = join(dir, 'console-qr.y4m')
    // Chromium opens the file only when the camera is asked for, so it can be written later,
    // once the console has shown its code.
    const stack = await stackForTest({ chromiumArgs: [...CAMERA, `--use-file-for-fake-video-capture=${video}`] })

    const desk = await stack.newPage()
    await desk.goto(`${stack.baseUrl}/console`)
    const qr = desk.locator('#qr[data-text]')
    await qr.waitFor()
    const text = (await qr.getAttribute('data-text'))!
    expect(text).toMatch(/^key=[\w-]+&/)
    await desk.getByText('请使用澜岳助手扫描二维码登录').waitFor()
    await expectAccessible(desk)
    await writeFile(video, qrVideo(text))

    const phone = await stack.newPage()
    await signedInAtHome(phone, stack)
    const scanned = phone.waitForResponse('**/api/passport/login_by_scan')
    await scanIcon(phone).click()
    const scanReply = await (await scanned).json() as { ok: boolean; data: { key: string } }
    expect(scanReply.ok, 'the server took the scanned code').toBe(true)
    expect(text.startsWith(`key=${scanReply.data.key}&`)).toBe(true)

    await phone.waitForURL((url) => url.pathname.endsWith(CONFIRM))
    await phone.getByText('澜岳营销云控制台   登录确认').waitFor()
    await phone.getByText(/^二维码将在 \d+ 秒后失效$/).waitFor()
    expect(await phone.locator('video').count(), 'the camera view is gone').toBe(0)
    expect(await cameraState(phone), 'the camera was asked once and stopped').toEqual(['ended'])
    await expectAccessible(phone)
    await desk.getByText('扫描成功，请在手机上确认登录').waitFor()

    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await phone.getByText('登陆成功！').waitFor()
    await phone.waitForURL((url) => url.pathname.endsWith(HOME))
    await expectAccessible(phone)

    await desk.getByText('登录成功').waitFor()
    await desk.getByText('欢迎，王海涛').waitFor()
    expect(path(desk)).toBe('/console')
    await expectAccessible(desk)
  })

  test.each([
    ['', ''],
    [', in a browser without VideoFrame', 'delete window.VideoFrame'],
  ])('a small, blurred code on a 720p camera is read, from the middle of the picture%s', async (_case, setUp) => {
    // Modules of 3 px are too fine for the whole picture scaled down to 640 px; the centre
    // crop at the camera's own resolution reads them.
    const video = join(dir, `small-qr${setUp ? '-old' : ''}.y4m`)
    const stack = await stackForTest({ chromiumArgs: [...CAMERA, `--use-file-for-fake-video-capture=${video}`] })
    const desk = await stack.newPage()
    await desk.goto(`${stack.baseUrl}/console`)
    const text = (await desk.locator('#qr[data-text]').getAttribute('data-text'))!
    await expectAccessible(desk)
    await writeFile(video, qrVideo(text, { width: 1280, height: 720, cell: 3, blur: 2 }))

    const phone = await stack.newPage()
    if (setUp) await phone.addInitScript({ content: setUp })
    await signedInAtHome(phone, stack)
    const scanned = phone.waitForRequest('**/api/passport/login_by_scan')
    await scanIcon(phone).click()
    expect((await scanned).postDataJSON()).toMatchObject({ result: text })
    await phone.waitForURL((url) => url.pathname.endsWith(CONFIRM))
    await phone.getByText('澜岳营销云控制台   登录确认').waitFor()
    expect(await cameraState(phone), 'the camera was asked once and stopped').toEqual(['ended'])
    await expectAccessible(phone)
  })

  test('a camera showing no code can be left with Escape, which sends nothing', async () => {
    // Chromium's own fake camera picture: moving, and no QR code in it.
    const stack = await stackForTest({ chromiumArgs: CAMERA })
    const phone = await stack.newPage()
    await signedInAtHome(phone, stack)
    const scans: string[] = []
    phone.on('request', (req) => { if (req.url().includes('/api/passport/login_by_scan')) scans.push(req.url()) })

    await scanIcon(phone).click()
    const scanner = phone.getByRole('dialog', { name: '扫描二维码' })
    await scanner.getByText('将电脑屏幕上的二维码放入框内，即可自动扫描').waitFor()
    expect(await scanner.locator('input').count(), 'no way to pick a stored picture').toBe(0)
    await expectAccessible(phone)

    await phone.keyboard.press('Escape')
    await scanner.waitFor({ state: 'detached' })
    expect(await scanIcon(phone).evaluate((icon) => icon === document.activeElement), 'the focus is back on the icon').toBe(true)
    expect(await cameraState(phone), 'the camera is released').toEqual(['ended'])
    expect(scans).toEqual([])
    expect(path(phone)).toBe(HOME)
  })
})
