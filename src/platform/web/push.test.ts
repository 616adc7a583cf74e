// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PushClient, PushNotification } from '../types'
import { createWebPush } from './push'
import type { PushStream } from './push-stream'

/**
 * A string is passed on as it stands, so `note('[1]')` gives the extras `[1]`; any other value is
 * turned into JSON first.
 */
const note = (extras: unknown = { target: 'inquiry', target_type: 'open_inquiry_details', target_params: 'g1' }): PushNotification => ({
  title: '新询盘提醒',
  content: '来自 德国 的 a@example.com 发来一条新询盘',
  notificationExtras: typeof extras === 'string' ? extras : JSON.stringify(extras),
})

/** A browser Notification that records what it was asked to show. */
class ShownNotification {
  /**
   * Static, so the tests share these three fields; the outer `beforeEach` resets them.
   */
  static permission: NotificationPermission = 'granted'
  static refuse = false
  static shown: ShownNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(readonly title: string, readonly options: { body: string }) {
    // Throws before the push, so a refused notification never shows up in `shown`.
    if (ShownNotification.refuse) throw new TypeError('Illegal constructor')
    ShownNotification.shown.push(this)
  }
  /**
   * Calls `onclose` at once, so the client drops the notification from its own set while `close()`
   * is still walking through it, which a Set allows.
   */
  close() {
    this.closed = true
    this.onclose?.()
  }
}

let deliver: (n: PushNotification) => void
let stream: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }
let client: PushClient
const received: PushNotification[] = []
const opened: PushNotification[] = []

/**
 * `createWebPush` calls the `stream` factory straight away, which fills in `deliver`. `setAlias`
 * has to run before a test delivers: until then the client is not bound and ignores what arrives.
 */
function bind() {
  stream = { start: vi.fn(async () => true), stop: vi.fn() }
  client = createWebPush({
    stream: (d) => {
      deliver = d
      return stream as unknown as PushStream
    },
  })
  client.onReceive((n) => received.push(n))
  client.onOpen((n) => opened.push(n))
  client.setAlias('13800138000', () => undefined)
}

const banner = () => document.querySelector<HTMLElement>('.push-banner .card')
/**
 * Lets pending promise callbacks and a zero-delay timer run. Needed before checking that something
 * did not happen, since the banner is shown asynchronously.
 */
const settle = () => vi.waitFor(() => new Promise((r) => setTimeout(r, 0)))

beforeEach(() => {
  received.length = 0
  opened.length = 0
  ShownNotification.shown = []
  ShownNotification.refuse = false
  ShownNotification.permission = 'granted'
})
afterEach(() => {
  // Optional because `client` is unset if no test has bound one yet. The banner goes away
  // asynchronously, so it can outlast this call.
  client?.close()
  vi.unstubAllGlobals()
})

describe('web push client without system notifications', () => {
  // Runs after the outer `beforeEach`, whose resets of the fake class have no effect on these
  // tests.
  beforeEach(() => vi.stubGlobal('Notification', undefined))

  test('says so, shows a banner, and a tap on it opens the notification', async () => {
    bind()
    expect(client.permission()).toBe('unsupported')
    expect(await client.requestPermission()).toBe('unsupported')
    deliver(note())
    // The banner's code loads on its first use: the first test pays for compiling it.
    await vi.waitFor(() => expect(banner()).not.toBeNull(), { timeout: 5000 })
    expect(received).toEqual([note()])
    const live = document.querySelector('.push-banner')!
    expect(live.getAttribute('role')).toBe('status')
    expect(live.textContent).toContain('新询盘提醒')
    expect(live.textContent).toContain('a@example.com')

    banner()!.querySelector<HTMLButtonElement>('.body')!.click()
    expect(opened).toEqual([note()])
    await vi.waitFor(() => expect(banner()).toBeNull())
  })

  test('the banner closes with its "关闭" button or Escape, opening nothing, and hides by itself', async () => {
    bind()
    deliver(note())
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    const close = banner()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!
    close.click()
    await vi.waitFor(() => expect(banner()).toBeNull())

    deliver(note())
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    banner()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await vi.waitFor(() => expect(banner()).toBeNull())

    // Switched on only now, because the waits above need real time. The banner must be there after
    // 100 ms and gone by 6100 ms. The `finally` keeps the fake clock from leaking into later tests
    // when an expectation fails.
    vi.useFakeTimers()
    try {
      deliver(note())
      await vi.advanceTimersByTimeAsync(100)
      expect(banner()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(6000)
      expect(banner()).toBeNull()
    } finally {
      vi.useRealTimers()
    }
    expect(opened).toEqual([])
  })

  test.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[1]'],
    ['a JSON text', '"inquiry"'],
  ])('extras that are %s are dropped without a trace', async (_case, extras) => {
    bind()
    deliver(note(extras))
    // Extras missing altogether are dropped like malformed ones.
    deliver({ title: 'no extras' })
    await settle()
    expect(received).toEqual([])
    expect(banner()).toBeNull()
  })

  test('the title and text show as text, never as markup', async () => {
    bind()
    deliver({ ...note(), title: '<img src=x onerror="window.hit=1">', content: '<b>粗</b>' })
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    expect(banner()!.querySelector('img, b')).toBeNull()
    expect(banner()!.textContent).toContain('<img src=x')
  })

  test('closing takes the banner away, stops the stream and ignores what comes later', async () => {
    bind()
    deliver(note())
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    // Kept from before the close, because `banner()` finds nothing afterwards. A click on the
    // detached button still reaches its handler, so this checks the client's own bound flag.
    const tapLater = banner()!.querySelector<HTMLButtonElement>('.body')!
    client.close()
    expect(stream.stop).toHaveBeenCalled()
    await vi.waitFor(() => expect(banner()).toBeNull())
    tapLater.click()
    deliver(note())
    await settle()
    expect(received).toEqual([note()])
    expect(opened).toEqual([])
    expect(banner()).toBeNull()
  })
})

describe('web push client with system notifications', () => {
  beforeEach(() => vi.stubGlobal('Notification', ShownNotification))

  test('shows a granted notification through the system, and its tap opens it', async () => {
    bind()
    expect(client.permission()).toBe('granted')
    deliver(note())
    // The constructor has already run inside `deliver`; the wait gives a wrongly shown banner time
    // to appear.
    await settle()
    expect(ShownNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['新询盘提醒', note().content]])
    expect(banner()).toBeNull()
    ShownNotification.shown[0].onclick!()
    expect(opened).toEqual([note()])
    expect(ShownNotification.shown[0].closed).toBe(true)
  })

  // With permission denied the constructor is never tried. When it throws, the client looks for a
  // worker registration, finds none and turns to the banner.
  test.each([
    ['permission is not granted', () => void (ShownNotification.permission = 'denied')],
    ['the browser refuses the constructor and has no service worker', () => void (ShownNotification.refuse = true)],
  ])('falls back to the banner when %s', async (_case, arrange) => {
    arrange()
    bind()
    deliver(note())
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    expect(ShownNotification.shown).toEqual([])
  })

  test.each([
    ['system', () => undefined],
    ['banner', () => void (ShownNotification.permission = 'denied')],
  ])('one of a muted kind reaches the receive listener, but no %s shows', async (_case, arrange) => {
    // A leftover banner would make the null check below fail for the wrong reason.
    await vi.waitFor(() => expect(banner()).toBeNull()) // one of the test before, leaving
    arrange()
    bind()
    // The target `inquiry` matches the one rule, whose kind is muted; `message` matches no rule,
    // so it still shows.
    client.setDisplayRules({ rules: [{ kind: 'inquiry', target: 'inquiry' }], fallback: 'system', muted: ['inquiry'] })
    const muted = note({ target: 'inquiry' })
    deliver(muted)
    await settle()
    // The receive listener is called before the display rules are consulted, so muting affects
    // only what is shown.
    expect(received).toEqual([muted])
    expect(ShownNotification.shown).toEqual([])
    expect(banner()).toBeNull()

    // Another kind still shows.
    deliver(note({ target: 'message' }))
    // Counts both surfaces, so one expectation serves both cases: 1 + 0 for the system, 0 + 1 for
    // the banner. Showing on both would give 2 and fail.
    await vi.waitFor(() => expect(ShownNotification.shown.length + (banner() ? 1 : 0)).toBe(1))
  })

  test('closing takes shown notifications off the screen, and their tap does nothing', async () => {
    bind()
    deliver(note())
    await settle()
    const [shown] = ShownNotification.shown
    client.close()
    expect(shown.closed).toBe(true)
    // The handler still runs, but the client is no longer bound, so the open listener is not
    // called.
    shown.onclick!()
    expect(opened).toEqual([])
  })

  test('asks the browser for the permission and answers what it says', async () => {
    ShownNotification.permission = 'default'
    // Changes the static field as well as answering, because the client ignores the resolved value
    // and reads the permission again afterwards.
    const ask = vi.fn(async () => {
      ShownNotification.permission = 'granted'
      return 'granted'
    })
    vi.stubGlobal('Notification', Object.assign(ShownNotification, { requestPermission: ask }))
    bind()
    expect(client.permission()).toBe('default')
    expect(await client.requestPermission()).toBe('granted')
    expect(ask).toHaveBeenCalledTimes(1)
  })
})
