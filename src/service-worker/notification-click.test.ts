/*
 * Checks what tapping a notification does to fake app windows, without a real service worker. The
 * worker helper builds a scope whose matchAll returns the windows a test lists; its tap passes a
 * notification to onNotificationClick and waits for the work handed to waitUntil. The assertions
 * then read the mocks for focus, posted messages and opened addresses.
 */
import { describe, expect, test, vi, type Mock } from 'vitest'
import { OPEN_MESSAGE } from './messages'
import { onNotificationClick, type ClickScope } from './notification-click'

interface FakeWindow {
  focused: boolean
  focus: Mock<() => Promise<unknown>>
  postMessage: Mock<(message: unknown) => void>
}

function worker(windows: FakeWindow[]) {
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => undefined),
  }
  const scope: ClickScope = { clients, registration: { scope: 'https://app.example/' } }

  /** Taps a notification that carries `data`; resolves when the worker is done with it. */
  async function tap(data: unknown) {
    let pending: Promise<unknown> = Promise.resolve()
    const notification = { data, close: vi.fn() }
    // The handler returns nothing itself, so this promise is the one sign that its async part is
    // over; without it the mocks would be read too early.
    onNotificationClick(scope, { notification, waitUntil: (p) => void (pending = p) })
    await pending
    return notification
  }
  return { tap, clients }
}

const window = (focused = false, focus: FakeWindow['focus'] = vi.fn(async () => undefined)): FakeWindow => ({ focused, focus, postMessage: vi.fn() })
const note = { title: '新询盘提醒', content: 'x', notificationExtras: '{"target":"inquiry"}' }

describe('a tapped notification in the service worker', () => {
  test('focuses the open app and hands the notification to it', async () => {
    // The focused window comes second, so simply taking the first of the list would fail here.
    const [background, front] = [window(), window(true)]
    const { tap } = worker([background, front])
    const tapped = await tap({ notification: note })
    expect(tapped.close).toHaveBeenCalled()
    expect(front.focus).toHaveBeenCalled()
    expect(front.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: note })
    expect(background.postMessage).not.toHaveBeenCalled()
  })

  test('is still handed over when the focus is refused', async () => {
    const app = window(false, vi.fn(async (): Promise<unknown> => { throw new Error('not allowed') }))
    await worker([app]).tap({ notification: note })
    expect(app.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: note })
  })

  test('opens the app when it is closed', async () => {
    const { tap, clients } = worker([])
    await tap({ notification: note })
    expect(clients.openWindow).toHaveBeenCalledWith('https://app.example/')
  })

  // Null is listed because its typeof is 'object' too: reading a field from it unchecked would
  // throw before anything is posted.
  test.each([null, 'text', 5])('whose data is %s is handed over without one', async (data) => {
    const app = window(true)
    await worker([app]).tap(data)
    expect(app.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: undefined })
  })
})
