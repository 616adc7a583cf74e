// The system screens where the user allows this app's notifications: pure, so they are tested
// here; the native push client opens them.

export interface AndroidIntent {
  action: string
  extras?: Record<string, string | number>
  /** The intent's data address. */
  data?: string
}

/** The system screen that lets the user allow this app's notifications, by Android API level. */
export function androidSettingsIntent(apiLevel: number, packageName: string, uid: number): AndroidIntent {
  if (apiLevel >= 26) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': packageName } }
  }
  if (apiLevel >= 21) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: packageName, app_uid: uid } }
  }
  // Older systems, and a level that is not a number: the app's details screen exists on all.
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName}` }
}

/** iOS: the current settings' types when there are settings, else the enabled remote types;
 * enabled when that is a number other than 0. */
export function iosNotificationsEnabled(settingsTypes: number | null | undefined, enabledRemoteTypes: number | null | undefined): boolean {
  const types = settingsTypes ?? enabledRemoteTypes
  return typeof types === 'number' && Number.isFinite(types) && types !== 0
}

/** Opens the app's own page in the iOS settings. */
export const IOS_SETTINGS_URL = 'app-settings:'
