import type { PluginListenerHandle } from '@capacitor/core'

/** A notification as the JPush SDK hands it over. */
export interface JPushNotification {
  title?: string
  content?: string
  /** The server's extras as JSON text; untrusted. */
  extras?: string
}

export type DisplayPermission = 'granted' | 'denied' | 'prompt'

/** Which kind a notification is: the first rule whose given fields all match the extras. */
export interface KindRule {
  kind: string
  target?: string
  targetTypes?: string[]
}

/** Kept by the native side, so that muted kinds stay hidden while no script runs. */
export interface DisplayRules {
  rules: KindRule[]
  /** The kind of a notification no rule matches. */
  fallback: string
  muted: string[]
}

/** An Android settings screen: an intent's action, extras and data address. */
export interface SettingsIntent {
  action: string
  extras?: Record<string, string | number>
  data?: string
}

export interface JPushPlugin {
  /** Binds the device to the alias; resolves whatever the outcome, `ok` saying which. Resumes a stopped client. */
  setAlias(options: { alias: string }): Promise<{ ok: boolean }>
  /** Stops showing and handing over notifications and takes the shown ones off the screen. */
  stop(): Promise<void>
  setDisplayRules(options: DisplayRules): Promise<void>
  /** Whether the system lets the app show notifications. */
  checkPermissions(): Promise<{ display: DisplayPermission }>
  /** The system's prompt where it still can ask; otherwise answers as `checkPermissions`. */
  requestPermissions(): Promise<{ display: DisplayPermission }>
  /** Android: what picking the notification settings screen needs. */
  appIdentity(): Promise<{ packageName: string; uid: number; apiLevel: number }>
  /** Android opens the intent (settings screens only); iOS opens the address, "app-settings:" only. */
  openSettings(options: { intent?: SettingsIntent; url?: string }): Promise<void>
  addListener(event: 'notificationReceived', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>
  /** A notification tapped before the script was listening is handed over once it is. */
  addListener(event: 'notificationOpened', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>
}
