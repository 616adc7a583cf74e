// Which kinds of notification a user wants to see, kept on the device per user. A kind switched
// off still refreshes its list when a notification arrives; it only stops being shown.
import { platform } from '@/platform'
import type { UserInfo } from '@/types'
import type { PushExtras } from './push-extras'

export type NotifyKind = 'inquiry' | 'system' | 'account'
export type NotifyPrefs = Record<NotifyKind, boolean>

export const NOTIFY_KINDS: readonly NotifyKind[] = ['inquiry', 'system', 'account']

// Actions that open an inquiry or the inquiry tab: an inquiry notification, whatever it reloads.
const INQUIRY_ACTIONS = new Set(['open_inquiry_details', 'open_inquiry_list'])

/** Not secret: which kinds are muted says nothing about the account. */
export const notifyPrefsKey = (mobile: string) => `notifyPrefs:${mobile}`

/** Whose switches apply: the account's own number, as the push alias. */
export function prefsOwner(user: UserInfo | null | undefined): string | undefined {
  const mobile = user?.userinfo?.mobile || user?.mobile
  return typeof mobile === 'string' && mobile ? mobile : undefined
}

/**
 * The switch that governs a notification: new inquiries; the account tab's own news; everything
 * else the agency sends (messages, notices) counts as an announcement.
 */
export function notifyKindOf(extras: PushExtras): NotifyKind {
  if (extras.target === 'inquiry' || (extras.target_type !== undefined && INQUIRY_ACTIONS.has(extras.target_type))) return 'inquiry'
  if (extras.target_type === 'open_me') return 'account'
  return 'system'
}

/** The user's switches; a kind never switched, or stored as anything but false, is on. */
export function readNotifyPrefs(owner: string | undefined): NotifyPrefs {
  const stored = owner ? platform().cache.get<unknown>(notifyPrefsKey(owner)) : undefined
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  return { inquiry: record.inquiry !== false, system: record.system !== false, account: record.account !== false }
}

/** Keeps one switch; without a user there is no one to keep it for. */
export function writeNotifyPref(owner: string | undefined, kind: NotifyKind, on: boolean): void {
  if (!owner) return
  platform().cache.set(notifyPrefsKey(owner), { ...readNotifyPrefs(owner), [kind]: on })
}

/** Whether a notification with these extras is shown to this user. */
export function wantsNotification(owner: string | undefined, extras: PushExtras | undefined): boolean {
  if (!extras) return true
  return readNotifyPrefs(owner)[notifyKindOf(extras)]
}
