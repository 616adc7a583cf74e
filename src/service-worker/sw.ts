/// <reference lib="webworker" />
// The app's one service worker: the shell and every chunk, picture and font of one build from
// the precache (so a start without network shows the app), and the notifications the page may
// not show itself. Replies of the server's interface are never touched: no route matches them,
// so they go to the network as if there were no worker.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { appNavigation } from './routes'
import { onNotificationClick } from './notification-click'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// A build's index.html and its chunks come from one precache, so a page never mixes builds.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: appNavigation }))

self.addEventListener('install', () => {
  // The worker before this one only showed notifications and cached nothing: nothing to wait for.
  // Any other new build waits until the user agrees to update.
  if (self.registration.active?.scriptURL.endsWith('/push-sw.js')) void self.skipWaiting()
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

self.addEventListener('notificationclick', (event) => onNotificationClick(self, event))
