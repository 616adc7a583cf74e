import { createNavStack, type NavStack } from './nav'
import { routeInfo } from './routes-info'
import { createWebHttp } from './web/http'
import { NETWORK_MESSAGE } from './texts'
import { isWebAddress } from './addresses'
import { isShown } from './push-rules'
import type {
  CredentialStore, DownloadProgress, Feedback, InstallOutcome, Http, KeyValueCache, ModalOptions, NetworkStatus, Platform, PushClient, PushDisplayRules, PushListener,
  PushNotification, PushPermission, Scanner, ToastOptions, UpdateInstaller, WebView,
} from './types'

export interface FakeFeedback extends Feedback {
  toasts: Array<{ text: string } & ToastOptions>
  modals: ModalOptions[]
  /** Every overlay caption shown, and whether one is up now (pages are not told apart here). */
  loadings: string[]
  loadingShown: boolean
  /** What the next modals answer; true (confirm) when empty. */
  modalAnswers: boolean[]
  actionSheetAnswers: number[]
}

export interface FakeScanner extends Scanner {
  /** What the next scans give; null (cancelled) when empty. */
  scanAnswers: Array<string | null>
  /** How many times the scanner was opened. */
  scans: number
}

export interface FakeWebView extends WebView {
  /** True, as on the web; a test of the phones' road sets it false. */
  frames: boolean
  /** Every address opened outside the app. */
  opened: string[]
}

export interface FakePush extends PushClient {
  /** Every alias bound, in order. */
  aliases: string[]
  /** Whether the client is bound now: from `setAlias` to `close`. */
  bound: boolean
  /** What `permission()` answers; `requestPermission()` turns it into `permissionAnswer`. */
  permissionState: PushPermission
  permissionAnswer: PushPermission
  permissionRequests: number
  /** Every notification put on screen: those delivered while bound that the display filter let through. */
  shown: PushNotification[]
  /** A notification arriving from the server: reaches the receive listener while bound. */
  deliver(notification: PushNotification): void
  /** The user tapping a shown notification. */
  tap(notification: PushNotification): void
}

export type DownloadPlan = (url: string, onProgress: (progress: DownloadProgress) => void) => Promise<Blob>

export interface FakeUpdater extends UpdateInstaller {
  /** Every address downloaded from, in order. */
  downloads: string[]
  /** Every package handed over, in order. */
  installs: Array<{ name: string; size: number }>
  /** How the next downloads go; when none is left, a 1 KiB package reported half-way, then whole. */
  plans: DownloadPlan[]
  /** What installs answer: 'saved' (the web's) unless a test says otherwise. */
  installOutcome: InstallOutcome
}

export interface FakeNetwork extends NetworkStatus {
  /** The settled state changing: listeners hear it at once. While offline every request fails. */
  setOnline(online: boolean): void
}

export interface FakePlatform extends Platform {
  push: FakePush
  nav: NavStack
  feedback: FakeFeedback
  scanner: FakeScanner
  webView: FakeWebView
  updater: FakeUpdater
  network: FakeNetwork
  /** Every navigation call, as `push /pages/...`. */
  navLog: string[]
  cacheData: Map<string, string>
  secretData: Map<string, string>
  /** Every text copied, in order. */
  copied: string[]
  /** Requests sent and not yet answered (or failed). */
  requestsInFlight(): number
}

/** As a device's: without a network no request gets an answer. */
function offlineAware(network: NetworkStatus, http: Http): Http {
  return {
    request: (req) => (network.online() ? http.request(req) : Promise.reject(new Error(NETWORK_MESSAGE))),
  }
}

/** Counts what is in flight, so a test can wait for quiet instead of for a guessed time. */
function counted(http: Http): Http & { inFlight(): number } {
  let inFlight = 0
  return {
    async request(req) {
      inFlight++
      try {
        return await http.request(req)
      } finally {
        inFlight--
      }
    },
    inFlight: () => inFlight,
  }
}

/** A platform for component and store tests: in-memory storage, recorded navigation and feedback. */
export function createFakePlatform(options: { http?: Http; statusBarHeight?: number } = {}): FakePlatform {
  const navLog: string[] = []
  const nav = createNavStack(routeInfo)
  for (const mode of ['push', 'relaunch', 'switchTab'] as const) {
    const real = nav[mode].bind(nav)
    nav[mode] = (url: string) => {
      navLog.push(`${mode} ${url}`)
      real(url)
    }
  }
  const realBack = nav.back.bind(nav)
  nav.back = () => {
    navLog.push('back')
    realBack()
  }

  const overlays = new Set<object>()
  const feedback: FakeFeedback = {
    toasts: [],
    modals: [],
    loadings: [],
    loadingShown: false,
    modalAnswers: [],
    actionSheetAnswers: [],
    toast(text, opts = {}) {
      feedback.toasts.push({ text, ...opts })
    },
    async modal(opts) {
      feedback.modals.push(opts)
      return feedback.modalAnswers.shift() ?? true
    },
    showLoading(caption) {
      feedback.loadings.push(caption)
      const overlay = {}
      overlays.add(overlay)
      feedback.loadingShown = true
      return () => {
        overlays.delete(overlay)
        feedback.loadingShown = overlays.size > 0
      }
    },
    async actionSheet() {
      return feedback.actionSheetAnswers.shift() ?? -1
    },
  }

  const cacheData = new Map<string, string>()
  const cache: KeyValueCache = {
    get<T>(key: string) {
      const raw = cacheData.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set: (key, value) => void cacheData.set(key, JSON.stringify(value)),
    remove: (key) => void cacheData.delete(key),
  }

  const secretData = new Map<string, string>()
  const credentials: CredentialStore = {
    load: async () => undefined,
    get: (key) => secretData.get(key),
    set: async (key, value) => void secretData.set(key, value),
    remove: async (key) => void secretData.delete(key),
  }

  // The same rule as the device's, so a screen test sees what a user would.
  const webView: FakeWebView = {
    opened: [],
    frames: true,
    isAllowed: isWebAddress,
    openExternal(url) {
      if (isWebAddress(url)) webView.opened.push(url)
    },
  }

  let receive: PushListener | undefined
  let open: PushListener | undefined
  let shows: PushDisplayRules | undefined
  const push: FakePush = {
    aliases: [],
    bound: false,
    permissionState: 'granted',
    permissionAnswer: 'granted',
    permissionRequests: 0,
    shown: [],
    setAlias(alias, done) {
      push.aliases.push(alias)
      push.bound = true
      queueMicrotask(() => done({ ok: true }))
    },
    onReceive: (listener) => void (receive = listener),
    onOpen: (listener) => void (open = listener),
    setDisplayRules: (rules) => void (shows = rules),
    close() {
      push.bound = false
    },
    permission: () => push.permissionState,
    async requestPermission() {
      push.permissionRequests++
      push.permissionState = push.permissionAnswer
      return push.permissionState
    },
    deliver(notification) {
      if (!push.bound) return
      receive?.(notification)
      if (isShown(shows, notification.notificationExtras)) push.shown.push(notification)
    },
    tap(notification) {
      if (push.bound) open?.(notification)
    },
  }

  const copied: string[] = []
  const scanner: FakeScanner = {
    scanAnswers: [],
    scans: 0,
    async scan() {
      scanner.scans++
      return scanner.scanAnswers.shift() ?? null
    },
  }

  const wholePackage: DownloadPlan = async (_url, onProgress) => {
    onProgress({ received: 512, total: 1024 })
    onProgress({ received: 1024, total: 1024 })
    return new Blob([new Uint8Array(1024)])
  }
  const updater: FakeUpdater = {
    downloads: [],
    installs: [],
    plans: [],
    installOutcome: 'saved',
    download(url, onProgress) {
      updater.downloads.push(url)
      return (updater.plans.shift() ?? wholePackage)(url, onProgress)
    },
    async install(pkg, name) {
      updater.installs.push({ name, size: pkg.size })
      return updater.installOutcome
    },
  }

  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const network: FakeNetwork = {
    online: () => online,
    onChange(listener) {
      networkListeners.add(listener)
      return () => void networkListeners.delete(listener)
    },
    setOnline(value) {
      if (value === online) return
      online = value
      for (const listener of [...networkListeners]) listener(value)
    },
  }
  const http = counted(offlineAware(network, options.http ?? createWebHttp()))

  return {
    nav,
    navLog,
    network,
    updater,
    push,
    feedback,
    cache,
    cacheData,
    credentials,
    secretData,
    webView,
    http,
    requestsInFlight: http.inFlight,
    copied,
    clipboard: { copy: async (text) => void copied.push(text) },
    scanner,
    system: { statusBarHeight: options.statusBarHeight ?? 20, unitPx: 0.5, platform: 'web', appVersion: '1.0.8' },
  }
}
