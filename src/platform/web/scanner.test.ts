// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { scan } from './scanner'

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>

function cameraIs(getUserMedia: GetUserMedia | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia && { getUserMedia }, configurable: true })
}

function fakeStream() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() } as unknown as MediaStreamTrack
  // The DOM's own stream type, as the video element takes no other; its tracks are ours.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] })
  return { stream, track }
}

const overlay = () => document.querySelector('[role="dialog"]')
const button = () => overlay()!.querySelector('button')!
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
const named = (name: string) => Object.assign(new Error(name), { name })

let opener: HTMLButtonElement
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">扫码</button>'
  opener = document.querySelector('#opener')!
  opener.focus()
})
afterEach(() => cameraIs(undefined))

describe('the web scanner', () => {
  test.each([
    ['no camera API', undefined, '此设备或浏览器无法使用摄像头'],
    ['a refused camera', () => Promise.reject(named('NotAllowedError')), '未获得摄像头权限'],
    ['no camera', () => Promise.reject(named('NotFoundError')), '未找到可用的摄像头'],
  ])('with %s it says so plainly, and closing gives null', async (_case, getUserMedia, text) => {
    cameraIs(getUserMedia as GetUserMedia | undefined)
    const result = scan()
    await vi.waitFor(() => expect(overlay()?.querySelector('[role="alert"]')?.textContent).toContain(text))
    expect(button().textContent).toBe('关闭')
    button().click()
    expect(await result).toBeNull()
    expect(overlay()).toBeNull()
  })

  test('reads the rear camera only, and cancelling stops it and returns the focus', async () => {
    const { stream, track } = fakeStream()
    const getUserMedia = vi.fn<GetUserMedia>(async () => stream)
    cameraIs(getUserMedia)
    const result = scan()
    expect(scan(), 'a second call while open waits for the same answer').toBe(result)
    await vi.waitFor(() => expect(overlay()?.querySelector('video')?.srcObject).toBe(stream))
    expect(getUserMedia.mock.calls).toEqual([[{ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false }]])
    expect(document.querySelector('input'), 'no way to pick a stored picture').toBeNull()
    // The focus moves in with the overlay's first frame.
    await vi.waitFor(() => expect(document.activeElement).toBe(button()))
    expect(button().textContent).toBe('取消')

    button().click()
    expect(await result).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  test('Escape while the camera is still being asked for closes, and the late camera is stopped', async () => {
    const { stream, track } = fakeStream()
    let grant: (s: MediaStream) => void = () => undefined
    cameraIs(() => new Promise((resolve) => (grant = resolve)))
    const result = scan()
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    escape()
    expect(await result).toBeNull()
    grant(stream)
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
    expect(overlay()).toBeNull()
  })

  test('the back button closes it and stops the camera', async () => {
    const { stream, track } = fakeStream()
    cameraIs(async () => stream)
    const result = scan()
    await vi.waitFor(() => expect(overlay()?.querySelector('video')?.srcObject).toBe(stream))
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await result).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })
})
