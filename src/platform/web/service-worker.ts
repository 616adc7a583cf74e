// The app's one service worker (src/service-worker/sw.ts), registered once the first screen is up.
// A new build's worker waits until the user agrees to update; only then does the page reload.
import { Workbox } from 'workbox-window'

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const worker = new Workbox(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL })
  // Also when a worker was already waiting at this start: the user said "稍后" last time.
  worker.addEventListener('waiting', () => {
    void import('./update-prompt').then(({ askToUpdate }) => askToUpdate(() => update(worker)))
  })
  worker.register().catch((err: unknown) => console.warn('the service worker could not be registered', err))
  // A phone keeps the app open for days: look for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') worker.update().catch(() => undefined)
  })
}

function update(worker: Workbox) {
  // Reload only once the new worker serves the page, so the reload gets the new build whole.
  worker.addEventListener('controlling', () => window.location.reload())
  worker.messageSkipWaiting()
}
