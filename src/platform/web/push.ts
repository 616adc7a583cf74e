// The push client in the browser: the server's event stream while someone is signed in, each
// notification shown as a system notification where the browser allows it, else as an in-app
// banner; a tap on either goes to the open listener.
import { APP_NAME } from '@/config'
import { parseExtras } from '@/utils/push-extras'
import { isShown } from '../push-rules'
import type { PushClient, PushDisplayRules, PushListener, PushNotification } from '../types'
import { OPEN_MESSAGE } from '@/service-worker/messages'
import { notificationPermission as permission } from './notification-permission'
import { toPushNotification, type PushStream } from './push-stream'

// The app's one service worker (registered at start-up) shows notifications where the page itself
// may not (Android's Chrome). On the first visit it becomes ready only once the whole app is in its
// cache, which takes a few seconds on a slow line; past this the banner is the safer road.
const WORKER_READY_TIMEOUT = 10000

export interface WebPushOptions {
  /** The stream that feeds `deliver` with every notification the server sends. */
  stream: (deliver: (notification: PushNotification) => void) => PushStream
}

export function createWebPush(options: WebPushOptions): PushClient {
  let receive: PushListener | undefined
  let open: PushListener | undefined
  let shows: PushDisplayRules | undefined
  // True from a binding to the next close(): outside it nothing arrives, shows or opens.
  let bound = false
  const shown = new Set<Notification>()
  let banner: Promise<typeof import('./push-banner')> | undefined

  const stream = options.stream((note) => {
    // Extras that are not a JSON object cannot be acted on: dropped without a trace.
    if (!bound || !parseExtras(note.notificationExtras)) return
    safely(receive, note)
    if (isShown(shows, note.notificationExtras)) void display(note)
  })

  function opened(note: PushNotification) {
    if (bound) safely(open, note)
  }

  async function display(note: PushNotification) {
    if (permission() === 'granted' && (await showSystem(note))) return
    if (!bound) return
    banner ??= import('./push-banner')
    const { showBanner } = await banner
    if (bound) showBanner(note, () => opened(note))
  }

  async function showSystem(note: PushNotification): Promise<boolean> {
    const title = note.title || APP_NAME
    const body = note.content ?? ''
    try {
      const plain = new Notification(title, { body })
      shown.add(plain)
      plain.onclick = () => {
        window.focus()
        plain.close()
        opened(note)
      }
      plain.onclose = () => shown.delete(plain)
      return true
    } catch {
      // Android's Chrome refuses the constructor: only a service worker may show one there.
    }
    try {
      const registration = await workerRegistration()
      if (!registration || !bound) return false
      await registration.showNotification(title, { body, data: { notification: note } })
      if (!bound) void closeWorkerNotifications() // signed out while it was being shown
      return true
    } catch {
      return false
    }
  }

  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== OPEN_MESSAGE) return
      const note = toPushNotification((data as { notification?: unknown }).notification)
      if (note) opened(note)
    })
    navigator.serviceWorker.startMessages()
  }

  return {
    setAlias(_alias, done) {
      // The server binds the stream to the alias of the token's user; the stream is the binding.
      bound = true
      void stream.start().then((ok) => done({ ok }))
    },
    onReceive(listener) {
      receive = listener
    },
    onOpen(listener) {
      open = listener
    },
    setDisplayRules(rules) {
      shows = rules
    },
    close() {
      bound = false
      stream.stop()
      void banner?.then(({ hideBanner }) => hideBanner())
      for (const note of shown) note.close()
      shown.clear()
      void closeWorkerNotifications()
    },
    permission,
    async requestPermission() {
      if (permission() === 'unsupported') return 'unsupported'
      try {
        // Older Safari answers through a callback only.
        await new Promise<unknown>((resolve, reject) => {
          const asked = Notification.requestPermission(resolve)
          if (asked) asked.then(resolve, reject)
        })
      } catch {
        // The answer is read below either way.
      }
      return permission()
    },
  }
}


function safely(listener: PushListener | undefined, note: PushNotification) {
  try {
    listener?.(note)
  } catch (err) {
    console.warn('push listener failed', err)
  }
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = navigator.serviceWorker
  // Without a registration (a browser that refused it) nothing would ever become ready.
  if (!container || !(await container.getRegistration())) return undefined
  const timeout = new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_READY_TIMEOUT))
  return Promise.race([container.ready, timeout])
}

async function closeWorkerNotifications() {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    for (const note of (await registration?.getNotifications()) ?? []) note.close()
  } catch {
    // No worker, nothing shown by it.
  }
}
