// The network state the app acts on, settled from what the device reports: a drop counts once it
// has lasted OFFLINE_AFTER, a return once it has lasted ONLINE_AFTER. Web and native feed it.
import type { NetworkStatus } from './types'

export const OFFLINE_AFTER = 2000
export const ONLINE_AFTER = 1500

/** What the device itself says, change by change. */
export interface NetworkSource {
  online(): boolean
  onChange(listener: (online: boolean) => void): void
}

export function settledNetwork(source: NetworkSource): NetworkStatus {
  // At start nothing can be flapping yet: what the device says holds at once.
  let settled = source.online()
  let pending: ReturnType<typeof setTimeout> | undefined
  const listeners = new Set<(online: boolean) => void>()

  source.onChange((online) => {
    clearTimeout(pending)
    pending = undefined
    if (online === settled) return
    pending = setTimeout(() => {
      pending = undefined
      settled = online
      for (const listener of [...listeners]) {
        try {
          listener(online)
        } catch (err) {
          console.warn('network listener failed', err)
        }
      }
    }, online ? ONLINE_AFTER : OFFLINE_AFTER)
  })

  return {
    online: () => settled,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
