// The service worker in public/, run in a bare context with the worker globals it uses.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, test, vi } from 'vitest'
import { OPEN_MESSAGE } from './push'

/**
 * Read as text because the worker is run as a plain script, not imported. The path is resolved
 * from this test's own URL, so the directory the tests are started in does not matter.
 */
const source = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8')

interface FakeWindow {
  focused: boolean
  focus: ReturnType<typeof vi.fn>
  postMessage: ReturnType<typeof vi.fn>
}

/**
 * Runs the script afresh on each call, so no listener or mock carries over between tests.
 */
function worker(windows: FakeWindow[]) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => undefined),
    claim: vi.fn(async () => undefined),
  }
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => void (listeners[type] = fn),
    skipWaiting: vi.fn(),
    clients,
    registration: { scope: 'https://app.example/' },
  }
  // Besides the language's own built-ins the script sees only `self`: a browser global named
  // without it would throw here.
  runInNewContext(source, { self })

  /** Taps a notification that carries `data`; resolves when the worker is done with it. */
  async function tap(data: unknown) {
    // Starts out resolved, so a handler that never calls `waitUntil` still lets `tap` finish. Once
    // it does, `tap` waits for the promise it passed.
    let pending: Promise<unknown> = Promise.resolve()
    const notification = { data, close: vi.fn() }
    listeners.notificationclick({ notification, waitUntil: (p: Promise<unknown>) => void (pending = p) })
    await pending
    return notification
  }
  return { tap, clients, listeners }
}

const window = (focused = false, focus = vi.fn(async () => undefined)): FakeWindow => ({ focused, focus, postMessage: vi.fn() })
const note = { title: '新询盘提醒', content: 'x', notificationExtras: '{"target":"inquiry"}' }

describe('push service worker', () => {
  test('a tap focuses the open app and hands the notification to it', async () => {
    // The focused window comes second on purpose: a worker that simply took the first match would
    // fail.
    const [background, front] = [window(), window(true)]
    const { tap } = worker([background, front])
    const tapped = await tap({ notification: note })
    expect(tapped.close).toHaveBeenCalled()
    expect(front.focus).toHaveBeenCalled()
    expect(front.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: note })
    expect(background.postMessage).not.toHaveBeenCalled()
  })

  test('a refused focus still hands the notification over', async () => {
    const app = window(false, vi.fn(async () => { throw new Error('not allowed') }))
    await worker([app]).tap({ notification: note })
    expect(app.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: note })
  })

  test('with the app closed a tap opens it', async () => {
    const { tap, clients } = worker([])
    await tap({ notification: note })
    expect(clients.openWindow).toHaveBeenCalledWith('https://app.example/')
  })

  // `toHaveBeenCalledWith` treats a property set to undefined like an absent one, so the message
  // may leave `notification` out or carry it as undefined.
  test.each([null, 'text', 5])('a notification whose data is %s is handed over without one', async (data) => {
    const app = window(true)
    await worker([app]).tap(data)
    expect(app.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: undefined })
  })
})
