// Shows the app's notifications where the page itself may not (Android's Chrome refuses
// `new Notification`), and hands a tapped one back to the open app. Nothing else: no fetch
// handler, no caching, no imports.
const OPEN_MESSAGE = 'lanyue-push-open'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('notificationclick', (event) => {
  const { notification } = event
  notification.close()
  const note = notification.data && typeof notification.data === 'object' ? notification.data.notification : undefined
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const app = windows.find((client) => client.focused) || windows[0]
    if (!app) {
      // The app was closed: open it; it starts at its entry page, signs in again and goes on.
      await self.clients.openWindow(self.registration.scope)
      return
    }
    try {
      await app.focus()
    } catch {
      // Some browsers refuse the focus; the app still takes the tap.
    }
    app.postMessage({ type: OPEN_MESSAGE, notification: note })
  })())
})
