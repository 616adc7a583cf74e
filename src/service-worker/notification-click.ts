// A tap on a notification the worker showed: the open app takes it, or the app opens.
import { OPEN_MESSAGE } from './messages'

interface AppWindow {
  focused: boolean
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

/** The parts of the worker's global scope a tap needs. */
export interface ClickScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>
    openWindow(url: string): Promise<unknown>
  }
  registration: { scope: string }
}

export interface NotificationClick {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

export function onNotificationClick(scope: ClickScope, event: NotificationClick): void {
  const { notification } = event
  notification.close()
  const data = notification.data
  const note = data && typeof data === 'object' ? (data as { notification?: unknown }).notification : undefined
  event.waitUntil((async () => {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const app = windows.find((client) => client.focused) ?? windows[0]
    if (!app) {
      // The app was closed: open it; it starts at its entry page, signs in again and goes on.
      await scope.clients.openWindow(scope.registration.scope)
      return
    }
    try {
      await app.focus()
    } catch {
      // Some browsers refuse the focus; the app still takes the tap.
    }
    app.postMessage({ type: OPEN_MESSAGE, notification: note })
  })())
}
