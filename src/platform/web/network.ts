// The browser's word on the network: navigator.onLine and its online/offline events.
import { settledNetwork } from '../network'
import type { NetworkStatus } from '../types'

export function createWebNetwork(): NetworkStatus {
  return settledNetwork({
    online: () => navigator.onLine,
    onChange(listener) {
      window.addEventListener('online', () => listener(true))
      window.addEventListener('offline', () => listener(false))
    },
  })
}
