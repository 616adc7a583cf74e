// The push service on the web: the server's event stream, read with `fetch` because
// `EventSource` cannot send the `Authorization` header. One notification per `data:` frame.
import { createParser } from 'eventsource-parser'
import { HTTP_TIMEOUT, SOCKET_TIMEOUT } from '@/config'
import type { PushNotification } from '../types'

export interface Backoff {
  /** Milliseconds before the first reconnection. */
  initial: number
  /** The longest wait between two attempts. */
  max: number
  /** A connection that stayed open this long counts as good: the next wait starts over. */
  healthyAfter: number
}

export const DEFAULT_BACKOFF: Backoff = { initial: 1000, max: 60_000, healthyAfter: 30_000 }

// A frame is a few hundred bytes; anything far larger is a broken or hostile stream.
const MAX_BUFFER = 64 * 1024

export interface PushStreamOptions {
  url: string
  /** The `Authorization` header value at the moment of connecting; none when signed out. */
  authorization: () => string | undefined
  onNotification: (notification: PushNotification) => void
  fetch?: typeof fetch
  backoff?: Backoff
  /** No byte (not even the server's heartbeat) for this long: the connection is dead. */
  idleTimeout?: number
  /** Time to the answer's headers. */
  connectTimeout?: number
  // For tests: the clock, and the wait between attempts.
  now?: () => number
  wait?: (ms: number) => Promise<void>
}

export interface PushStream {
  /** Connects, and keeps reconnecting until stopped or refused; resolves with whether the
   * first connection was accepted. */
  start(): Promise<boolean>
  stop(): void
}

type Attempt = { accepted: boolean; refused: boolean }

export function createPushStream(options: PushStreamOptions): PushStream {
  const backoff = options.backoff ?? DEFAULT_BACKOFF
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init))
  const now = options.now ?? Date.now
  const idleTimeout = options.idleTimeout ?? SOCKET_TIMEOUT
  const connectTimeout = options.connectTimeout ?? HTTP_TIMEOUT
  // Each start() is a run; stop() ends the run and whatever it is waiting on.
  let run: { stopped: boolean; abort: () => void; wake: () => void } | undefined

  function sleep(ms: number, current: NonNullable<typeof run>): Promise<void> {
    if (options.wait) return options.wait(ms)
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms)
      current.wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  }

  /** One connection, read until it ends; `opened` runs once the server has accepted it. */
  async function connect(authorization: string, current: NonNullable<typeof run>, opened: () => void): Promise<Attempt> {
    const controller = new AbortController()
    let accepted = false
    current.abort = () => controller.abort()
    let timer = setTimeout(() => controller.abort(), connectTimeout)
    const rearm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), idleTimeout)
    }
    try {
      const res = await fetchImpl(options.url, {
        headers: { Authorization: authorization, Accept: 'text/event-stream' },
        signal: controller.signal,
      })
      if (res.status === 401 || res.status === 403) {
        await res.body?.cancel().catch(() => undefined)
        return { accepted: false, refused: true }
      }
      const type = res.headers.get('content-type') ?? ''
      if (!res.ok || !res.body || !type.startsWith('text/event-stream')) {
        await res.body?.cancel().catch(() => undefined)
        return { accepted: false, refused: false }
      }
      accepted = true
      opened()
      rearm()
      const parser = createParser({
        maxBufferSize: MAX_BUFFER,
        onEvent: (event) => {
          // Notifications come as plain messages; any named event is not one.
          if (event.event !== undefined && event.event !== 'message') return
          const notification = notificationOf(event.data)
          if (notification && !current.stopped) options.onNotification(notification)
        },
        onError: (err) => {
          if (err.type === 'max-buffer-size-exceeded') controller.abort()
        },
      })
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        rearm()
        parser.feed(decoder.decode(value, { stream: true }))
      }
      return { accepted: true, refused: false }
    } catch {
      // Dropped, timed out, aborted or never answered: the loop decides what comes next.
      return { accepted, refused: false }
    } finally {
      clearTimeout(timer)
    }
  }

  function stop() {
    if (!run) return
    run.stopped = true
    run.abort()
    run.wake()
    run = undefined
  }

  return {
    stop,
    start() {
      stop()
      const current = { stopped: false, abort: () => undefined, wake: () => undefined }
      run = current
      let settle!: (accepted: boolean) => void
      const first = new Promise<boolean>((resolve) => (settle = resolve))
      void (async () => {
        let delay = backoff.initial
        while (!current.stopped) {
          const authorization = options.authorization()
          if (!authorization) break
          const began = now()
          const { accepted, refused } = await connect(authorization, current, () => settle(true))
          settle(false) // a first attempt that was never accepted; later calls change nothing
          if (current.stopped || refused) break
          if (accepted && now() - began >= backoff.healthyAfter) delay = backoff.initial
          await sleep(delay, current)
          delay = Math.min(delay * 2, backoff.max)
        }
        settle(false)
      })()
      return first
    },
  }
}

/** A frame's data as a notification; anything but a JSON object is dropped. */
function notificationOf(data: string): PushNotification | undefined {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  return toPushNotification(value)
}

/** Keeps the three text fields of a notification record; undefined for anything else. */
export function toPushNotification(value: unknown): PushNotification | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const note: PushNotification = {}
  for (const field of ['title', 'content', 'notificationExtras'] as const) {
    if (typeof record[field] === 'string') note[field] = record[field]
  }
  return note
}
