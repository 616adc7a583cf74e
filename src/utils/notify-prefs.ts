// Which kinds of notification a user wants to see, kept on the device per user. A kind switched
// off still refreshes its list when a notification arrives; it only stops being shown.
import { platform, type PushDisplayRules, type PushKindRule } from '@/platform'
import { kindOf } from '@/platform/push-rules'
import type { UserInfo } from '@/types'
import type { PushExtras } from './push-extras'

export type NotifyKind = 'inquiry' | 'system' | 'account'
export type NotifyPrefs = Record<NotifyKind, boolean>

export const NOTIFY_KINDS: readonly NotifyKind[] = ['inquiry', 'system', 'account']

/**
 * The switch that governs a notification: new inquiries (and whatever opens an inquiry or the
 * inquiry tab); the account tab's own news; everything else the agency sends (messages, notices)
 * counts as an announcement. Data, so the native push client applies the same rules.
 */
const KIND_RULES: PushKindRule[] = [
  { kind: 'inquiry', target: 'inquiry' },
  { kind: 'inquiry', targetTypes: ['open_inquiry_details', 'open_inquiry_list'] },
  { kind: 'account', targetTypes: ['open_me'] },
]
const FALLBACK_KIND: NotifyKind = 'system'

/** Not secret: which kinds are muted says nothing about the account. */
export const notifyPrefsKey = (mobile: string) => `notifyPrefs:${mobile}`

/** Whose switches apply: the account's own number, as the push alias. */
export function prefsOwner(user: UserInfo | null | undefined): string | undefined {
  const mobile = user?.userinfo?.mobile || user?.mobile
  return typeof mobile === 'string' && mobile ? mobile : undefined
}

export function notifyKindOf(extras: PushExtras): NotifyKind {
  return kindOf({ rules: KIND_RULES, fallback: FALLBACK_KIND }, extras) as NotifyKind
}

/** The user's switches; a kind never switched, or stored as anything but false, is on. */
export function readNotifyPrefs(owner: string | undefined): NotifyPrefs {
  const stored = owner ? platform().cache.get<unknown>(notifyPrefsKey(owner)) : undefined
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  return { inquiry: record.inquiry !== false, system: record.system !== false, account: record.account !== false }
}

/** Keeps one switch, and hands the push client the rules that follow from it; without a user
 * there is no one to keep it for. */
export function writeNotifyPref(owner: string | undefined, kind: NotifyKind, on: boolean): void {
  if (!owner) return
  platform().cache.set(notifyPrefsKey(owner), { ...readNotifyPrefs(owner), [kind]: on })
  platform().push.setDisplayRules(displayRules(owner))
}

/** What the push client shows of this user's notifications. */
export function displayRules(owner: string | undefined): PushDisplayRules {
  const prefs = readNotifyPrefs(owner)
  return { rules: KIND_RULES, fallback: FALLBACK_KIND, muted: NOTIFY_KINDS.filter((kind) => !prefs[kind]) }
}
