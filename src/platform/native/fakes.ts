// One fake per plugin, for the native platform's tests: each keeps what it was given and answers
// as its test arranges. Nothing here runs in the app.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { DeviceInfo } from '@capacitor/device'
import type { AppInfo } from '@capacitor/app'
import type { ProgressStatus } from '@capacitor/file-transfer'
import type { StatResult } from '@capacitor/filesystem'
import type { Barcode } from '@capacitor-mlkit/barcode-scanning'
import type { DisplayPermission, DisplayRules, JPushNotification, SettingsIntent } from '@lanyue/capacitor-jpush'
import type { NativePlugins } from './plugins'

type Listener = (event: never) => void

/** Listeners by event name, as every plugin keeps them. */
function listeners() {
  const byEvent = new Map<string, Set<Listener>>()
  return {
    add(event: string, listener: Listener): Promise<PluginListenerHandle> {
      const set = byEvent.get(event) ?? new Set()
      byEvent.set(event, set.add(listener))
      return Promise.resolve({ remove: async () => void set.delete(listener) })
    },
    emit(event: string, data?: unknown) {
      for (const listener of byEvent.get(event) ?? []) (listener as (d: unknown) => void)(data)
    },
    count: (event: string) => byEvent.get(event)?.size ?? 0,
  }
}

const fail = (what: string) => Promise.reject(new Error(what))

export function fakePreferences() {
  const data = new Map<string, string>()
  const fake = {
    data,
    failing: false,
    keys: async () => (fake.failing ? fail('prefs') : { keys: [...data.keys()] }),
    get: async ({ key }: { key: string }) => (fake.failing ? fail('prefs') : { value: data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => (fake.failing ? fail('prefs') : void data.set(key, value)),
    remove: async ({ key }: { key: string }) => (fake.failing ? fail('prefs') : void data.delete(key)),
  }
  return fake satisfies NativePlugins['preferences']
}

export function fakeSecureStorage() {
  const data = new Map<string, string>()
  const fake = {
    data,
    /** Every access rejects, as a keystore that lost its key or a locked keychain does. */
    failing: false,
    writes: [] as Array<{ key: string; access?: number }>,
    keys: async () => (fake.failing ? fail('keychain') : [...data.keys()]),
    get: async (key: string) => (fake.failing ? fail('keychain') : data.get(key) ?? null),
    set: async (key: string, value: unknown, _convertDate?: boolean, _sync?: boolean, access?: number) => {
      if (fake.failing) return fail('keychain')
      fake.writes.push({ key, access })
      data.set(key, String(value))
    },
    remove: async (key: string) => (fake.failing ? fail('keychain') : data.delete(key)),
  }
  return fake as typeof fake & NativePlugins['secureStorage']
}

export function fakeStatusBar() {
  const calls: string[] = []
  return {
    calls,
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void calls.push(`overlay ${overlay}`),
    setBackgroundColor: async ({ color }: { color: string }) => void calls.push(`color ${color}`),
    setStyle: async ({ style }: { style: string }) => void calls.push(`style ${style}`),
  } as { calls: string[] } & NativePlugins['statusBar']
}

export function fakeDevice(platform: 'android' | 'ios') {
  return {
    getInfo: async () => ({ platform, operatingSystem: platform, osVersion: '14', model: 'fake', manufacturer: 'fake' }) as DeviceInfo,
  } satisfies NativePlugins['device']
}

export function fakeApp() {
  const events = listeners()
  const fake = {
    exits: 0,
    version: '1.0.9',
    getInfo: async () => ({ name: '澜岳助手', id: 'com.lanyue.assistant', build: '109', version: fake.version }) as AppInfo,
    exitApp: async () => void fake.exits++,
    addListener: (event: 'backButton' | 'resume', listener: () => void) => events.add(event, listener),
    /** The system's back button, or the app coming back to the foreground. */
    emit: (event: 'backButton' | 'resume') => events.emit(event),
  }
  return fake satisfies NativePlugins['app']
}

export function fakeBrowser() {
  const opened: string[] = []
  const fake = { opened, open: async ({ url }: { url: string }) => void opened.push(url) }
  return fake satisfies NativePlugins['browser']
}

export function fakeClipboard() {
  const written: string[] = []
  const fake = { written, write: async ({ string }: { string?: string }) => void written.push(string ?? '') }
  return fake satisfies NativePlugins['clipboard']
}

export function fakeBarcodeScanner() {
  const fake = {
    moduleAvailable: true,
    moduleInstalls: 0,
    /** What the next scans give: codes, or an Error for a cancel or a refused camera. */
    answers: [] as Array<Barcode[] | Error>,
    scans: [] as unknown[],
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: fake.moduleAvailable }),
    installGoogleBarcodeScannerModule: async () => void fake.moduleInstalls++,
    scan: async (options?: unknown) => {
      fake.scans.push(options)
      const answer = fake.answers.shift() ?? new Error('scan canceled.')
      if (answer instanceof Error) throw answer
      return { barcodes: answer }
    },
  }
  return fake as typeof fake & NativePlugins['barcodeScanner']
}

/** A download plan: the progress events to send, then the outcome. */
export interface TransferPlan { progress: Array<Pick<ProgressStatus, 'bytes' | 'contentLength' | 'lengthComputable'>>; size?: number; error?: unknown }

export function fakeFileTransfer(files: Map<string, number>) {
  const events = listeners()
  const fake = {
    downloads: [] as Array<{ url: string; path: string }>,
    plans: [] as TransferPlan[],
    listening: () => events.count('progress'),
    addListener: (event: 'progress', listener: (p: ProgressStatus) => void) => events.add(event, listener),
    downloadFile: async (options: { url: string; path: string }) => {
      fake.downloads.push({ url: options.url, path: options.path })
      const plan = fake.plans.shift() ?? { progress: [{ bytes: 2048, contentLength: 2048, lengthComputable: true }], size: 2048 }
      for (const step of plan.progress) events.emit('progress', { type: 'download', url: options.url, ...step })
      if (plan.error !== undefined) throw plan.error
      files.set(options.path, plan.size ?? 0)
      return { path: options.path }
    },
  }
  return fake as typeof fake & NativePlugins['fileTransfer']
}

export function fakeFilesystem(files: Map<string, number>) {
  return {
    files,
    getUri: async ({ directory, path }: { directory?: string; path: string }) => ({ uri: `file:///${directory}/${path}` }),
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist')
      return { size: files.get(path) } as StatResult
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  } as { files: Map<string, number> } & NativePlugins['filesystem']
}

export function fakeFileOpener() {
  const opened: Array<{ filePath: string; contentType?: string }> = []
  const fake = {
    opened,
    open: async ({ filePath, contentType }: { filePath: string; contentType?: string }) => void opened.push({ filePath, contentType }),
  }
  return fake satisfies NativePlugins['fileOpener']
}

export function fakeAppLauncher() {
  const opened: string[] = []
  const fake = { opened, openUrl: async ({ url }: { url: string }) => (opened.push(url), { completed: true }) }
  return fake satisfies NativePlugins['appLauncher']
}

export function fakeHttp() {
  const fake = {
    requests: [] as HttpOptions[],
    /** What the next requests answer: a reply, or an Error for no answer at all. */
    replies: [] as Array<Partial<HttpResponse> | Error | 'hang'>,
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      fake.requests.push(options)
      const reply = fake.replies.shift() ?? { status: 200, data: '' }
      if (reply === 'hang') return new Promise(() => undefined)
      if (reply instanceof Error) throw reply
      return { status: 200, headers: {}, data: '', url: options.url, ...reply }
    },
  }
  return fake
}

export function fakeNetwork() {
  const events = listeners()
  const fake = {
    connected: true,
    getStatus: async () => ({ connected: fake.connected, connectionType: fake.connected ? 'wifi' : 'none' }) as never,
    addListener: (event: 'networkStatusChange', listener: (status: { connected: boolean }) => void) => events.add(event, listener as Listener),
    /** The phone losing or finding its network. */
    change(connected: boolean) {
      fake.connected = connected
      events.emit('networkStatusChange', { connected, connectionType: connected ? 'wifi' : 'none' })
    },
  }
  return fake as typeof fake & NativePlugins['network']
}

/** Zoom levels as factors: the user's in the system settings, and what the web view applies itself. */
export function fakeTextZoom() {
  const fake = {
    preferred: 1,
    applied: 1,
    getPreferred: async () => ({ value: fake.preferred }),
    get: async () => ({ value: fake.applied }),
  }
  return fake satisfies NativePlugins['textZoom']
}

export function fakeJPush() {
  const events = listeners()
  const fake = {
    aliases: [] as string[],
    /** How the next alias bindings end: true or false, or 'never' for no answer at all. */
    aliasAnswers: [] as Array<boolean | 'never'>,
    stops: 0,
    rules: undefined as DisplayRules | undefined,
    display: 'granted' as DisplayPermission,
    /** What the system prompt turns `display` into. */
    promptAnswer: 'granted' as DisplayPermission,
    prompts: 0,
    identity: { packageName: 'com.lanyue.assistant', uid: 10123, apiLevel: 34 },
    settingsOpened: [] as Array<{ intent?: SettingsIntent; url?: string }>,
    setAlias: async ({ alias }: { alias: string }) => {
      fake.aliases.push(alias)
      const answer = fake.aliasAnswers.shift() ?? true
      return answer === 'never' ? new Promise<{ ok: boolean }>(() => undefined) : { ok: answer }
    },
    stop: async () => void fake.stops++,
    setDisplayRules: async (rules: DisplayRules) => void (fake.rules = rules),
    checkPermissions: async () => ({ display: fake.display }),
    requestPermissions: async () => {
      fake.prompts++
      if (fake.display === 'prompt') fake.display = fake.promptAnswer
      return { display: fake.display }
    },
    appIdentity: async () => fake.identity,
    openSettings: async (options: { intent?: SettingsIntent; url?: string }) => void fake.settingsOpened.push(options),
    addListener: (event: 'notificationReceived' | 'notificationOpened', listener: (n: JPushNotification) => void) => events.add(event, listener),
    /** The SDK handing over a notification that arrived, or one the user tapped. */
    emit: (event: 'notificationReceived' | 'notificationOpened', n: JPushNotification) => events.emit(event, n),
  }
  return fake satisfies NativePlugins['jpush']
}

/** Every plugin faked, for a whole platform. */
export function fakePlugins(platform: 'android' | 'ios' = 'android') {
  const files = new Map<string, number>()
  return {
    preferences: fakePreferences(),
    secureStorage: fakeSecureStorage(),
    statusBar: fakeStatusBar(),
    device: fakeDevice(platform),
    app: fakeApp(),
    browser: fakeBrowser(),
    clipboard: fakeClipboard(),
    barcodeScanner: fakeBarcodeScanner(),
    fileTransfer: fakeFileTransfer(files),
    filesystem: fakeFilesystem(files),
    fileOpener: fakeFileOpener(),
    appLauncher: fakeAppLauncher(),
    http: fakeHttp(),
    network: fakeNetwork(),
    textZoom: fakeTextZoom(),
    jpush: fakeJPush(),
  } satisfies NativePlugins
}

export type FakePlugins = ReturnType<typeof fakePlugins>
