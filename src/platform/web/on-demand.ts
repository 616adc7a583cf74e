// Device services whose code loads on first use, never with the first page: the camera scanner,
// the push client and the update download. Each stands in for the real service with the same
// interface and hands every call on once the code is here.
import type { PushClient, PushListener, PushDisplayRules, Scanner, UpdateInstaller } from '../types'
import { notificationPermission } from './notification-permission'

export const lazyScanner: Scanner = {
  scan: () => import('./scanner').then((module) => module.scan(), (err: unknown) => {
    console.warn('the scanner could not be loaded', err)
    return null
  }),
}

/**
 * The push client, loaded by the first `setAlias` (a sign-in) or permission request. Listeners
 * and the filter given before are handed over first; a `close` before the code was asked for has
 * nothing to close.
 */
export function lazyPush(load: () => Promise<PushClient>): PushClient {
  let client: Promise<PushClient> | undefined
  let receive: PushListener | undefined
  let open: PushListener | undefined
  let filter: PushDisplayRules | undefined
  // A failed load (offline) is tried again by the next call.
  const loaded = () => (client ??= load().then((real) => {
    if (receive) real.onReceive(receive)
    if (open) real.onOpen(open)
    real.setDisplayRules(filter)
    return real
  }, (err: unknown) => {
    client = undefined
    throw err
  }))
  const failed = (err: unknown) => console.warn('the push client could not be loaded', err)

  return {
    setAlias(alias, done) {
      loaded().then((real) => real.setAlias(alias, done), (err: unknown) => {
        failed(err)
        done({ ok: false })
      })
    },
    onReceive(listener) {
      receive = listener
      void client?.then((real) => real.onReceive(listener), () => undefined)
    },
    onOpen(listener) {
      open = listener
      void client?.then((real) => real.onOpen(listener), () => undefined)
    },
    setDisplayRules(next) {
      filter = next
      void client?.then((real) => real.setDisplayRules(next), () => undefined)
    },
    close() {
      void client?.then((real) => real.close(), () => undefined)
    },
    permission: notificationPermission,
    requestPermission: () => loaded().then((real) => real.requestPermission(), (err: unknown) => {
      failed(err)
      return notificationPermission()
    }),
  }
}

/** The update download, loaded when the about page starts one. */
export function lazyUpdater(load: () => Promise<UpdateInstaller>): UpdateInstaller {
  let updater: Promise<UpdateInstaller> | undefined
  const loaded = () => (updater ??= load().catch((err: unknown) => {
    updater = undefined
    throw err
  }))
  return {
    download: (url, onProgress) => loaded().then((real) => real.download(url, onProgress)),
    install: (pkg, name) => loaded().then((real) => real.install(pkg, name)),
  }
}
