// The device and screen-framework services the app leans on. Screens and stores reach them only
// through `Platform`, so that a native implementation can replace the web one.

export type Query = Record<string, string>

/** One live page on the navigation stack. */
export interface PageEntry {
  /** Unique per page instance; a page opened twice gets two ids. */
  id: number
  /** Route path without the leading slash, e.g. `pages/inquiry/inquiry`. */
  route: string
  query: Query
  /** The target as it was opened, e.g. `/pages/inquiry/inquiry?guid=7`. */
  url: string
}

export interface Navigation {
  /** Opens a page on top of the stack. Tab pages are never pushed: the call switches instead. */
  push(url: string): void
  /** Destroys every page and opens one. */
  relaunch(url: string): void
  /** Destroys every non-tab page and shows the tab. */
  switchTab(url: string): void
  /** Destroys the top page; from a tab page or the only page, leaves the app. */
  back(): void
  /** The page on top of the stack, or none before the first page opens. */
  current(): PageEntry | undefined
}

export type ToastPosition = 'bottom' | 'default'

export interface ToastOptions {
  position?: ToastPosition
  /** Milliseconds; the framework's default when missing. */
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  /** When false there is no cancel button. Default true. */
  showCancel?: boolean
  cancelText?: string
}

/** Hides the overlay that `showLoading` showed; calling it again does nothing. */
export type HideLoading = () => void

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
  /**
   * A modal overlay with a caption that blocks taps until hidden. It belongs to the page on top
   * when it is shown: it covers only that page, while it is on top, and goes with it. Returns
   * the function that hides this overlay and no other.
   */
  showLoading(caption: string): HideLoading
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export interface SystemInfo {
  /** Status bar height in CSS pixels. */
  statusBarHeight: number
  /** CSS pixels of one layout unit (750 units to the column's width). */
  unitPx: number
  platform: 'android' | 'ios' | 'web'
  appVersion: string
}

/** Persistent key-value cache for plain, non-secret records. */
export interface KeyValueCache {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Protected storage for secrets. Values are loaded into memory by `load` before the first page
 * mounts (on the web only when a user is stored), so reads are synchronous; writes persist in the
 * background. */
export interface CredentialStore {
  load(): Promise<void>
  get(key: string): string | undefined
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Already serialised body, when the method carries one. */
  body?: string
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface Http {
  /** Resolves for any HTTP answer; rejects with an Error carrying `message` when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** Web pages from outside the app. Only `http:` and `https:` addresses are ever shown or opened:
 * on the web in a sandboxed frame, on native in the system's in-app browser tab (never the app's
 * own web view, whose pages would reach the native bridge). */
export interface WebView {
  /** Whether outside pages may show inside the app, in a sandboxed frame: on the web yes; on
   * native never, as the app's web view would hand them the native bridge. */
  readonly frames: boolean
  /** Whether the address is an absolute `http:` or `https:` address, with nothing hidden in it. */
  isAllowed(url: string): boolean
  /** Opens the address outside the app; does nothing for an address that is not allowed. */
  openExternal(url: string): void
}

/** A notification as the push client hands it to a listener. */
export interface PushNotification {
  title?: string
  content?: string
  /** JSON text of the server's extras (`target`, `target_type`, `target_params`); untrusted. */
  notificationExtras?: string
}

export type PushListener = (notification: PushNotification) => void

/** Which kind a notification is: the first rule whose given fields all match its extras. */
export interface PushKindRule {
  kind: string
  target?: string
  targetTypes?: string[]
}

/** Which arriving notifications are shown (system notification or banner), as data, so that a
 * native client keeps applying it while no script runs. Kinds in `muted` are not shown. */
export interface PushDisplayRules {
  rules: PushKindRule[]
  /** The kind of a notification that no rule matches. */
  fallback: string
  muted: string[]
}

/** Whether the system lets the app show notifications; `unsupported` where it cannot say. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** The push service client. Each `onReceive`/`onOpen` replaces the listener installed before. */
export interface PushClient {
  /** Binds the device to the alias (the user's mobile number); `done` runs whatever the outcome. */
  setAlias(alias: string, done: (result: { ok: boolean }) => void): void
  /** Notifications that arrive while the client is bound. */
  onReceive(listener: PushListener): void
  /** Notifications the user taps. */
  onOpen(listener: PushListener): void
  /** Decides which arriving notifications are shown; the receive listener hears every one
   * either way. Replaces the rules given before; without any, all are shown. */
  setDisplayRules(rules: PushDisplayRules | undefined): void
  /** At sign-out: stops receiving and takes every shown notification off the screen. */
  close(): void
  permission(): PushPermission
  /** Asks the user to allow notifications (web: the browser's prompt; native: the settings). */
  requestPermission(): Promise<PushPermission>
}

export interface ClipboardService {
  /** Resolves once `text` is on the system clipboard; rejects when the device refuses. */
  copy(text: string): Promise<void>
}

/** The camera QR-code scanner. Reads from the camera only, never from a stored picture, so a
 * screenshot someone sent cannot be used to sign in. */
export interface Scanner {
  /** The decoded text, or null when the user cancelled or no camera could be used. */
  scan(): Promise<string | null>
}

export interface DownloadProgress {
  /** Bytes received so far. */
  received: number
  /** The size the server announced; undefined when it announced none. */
  total?: number
}

/** What `download` hands to `install`: on the web the file's bytes, on Android the file saved on
 * the device, on iOS the App Store address. */
export interface UpdatePackage {
  readonly size: number
}

/** `saved`: the user still has to open the saved file; `opened`: the installer or the store took over. */
export type InstallOutcome = 'saved' | 'opened'

/** Fetches a new version's package and hands it over to be installed. */
export interface UpdateInstaller {
  /** Resolves with the whole package; rejects with an Error whose `message` is fit to show. */
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<UpdatePackage>
  /** Web: the browser saves the file; Android: the system's installer opens it; iOS: the App Store. */
  install(pkg: UpdatePackage, name: string): Promise<InstallOutcome>
}

/** Whether the device has a network. A change is reported only once it has lasted a moment, so a
 * network that drops for a second now and then never shows as gone. */
export interface NetworkStatus {
  /** The settled state; at start, what the device says. */
  online(): boolean
  /** Runs `listener` with each change of the settled state; returns a function that stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

export interface Platform {
  nav: Navigation
  feedback: Feedback
  system: SystemInfo
  cache: KeyValueCache
  credentials: CredentialStore
  http: Http
  webView: WebView
  clipboard: ClipboardService
  scanner: Scanner
  push: PushClient
  updater: UpdateInstaller
  network: NetworkStatus
}
