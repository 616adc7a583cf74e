// The push set-up after each sign-in: the alias, the permission check and the two listeners.
import { platform } from '@/platform'
import type { PushNotification } from '@/platform'
import { sessionGuard } from '@/store/session'
import type { MessageListParams, InquiryListParams, UserInfo } from '@/types'
import { actionTo } from './index'
import { reloadList, type ListKind } from './list-refresh'
import { displayRules, prefsOwner } from './notify-prefs'
import { parseExtras } from './push-extras'

export { parseExtras, type PushExtras } from './push-extras'

export const PERMISSION_TITLE = '通知权限开启提醒'
export const PERMISSION_TEXT = '您还没有开启通知权限，无法接受到消息通知，请前往设置！'
export const PERMISSION_BUTTON = '去设置'

/** What the set-up reads: the signed-in record, at the moment each notification arrives. */
export interface PushGetters {
  readonly user: UserInfo | null | undefined
}

/** The store actions a received notification falls back to when no screen has its own reload. */
export interface PushDispatch {
  getInquiryList(params: InquiryListParams): Promise<unknown>
  getMessageList(params: MessageListParams): Promise<unknown>
}

/** Run right after a sign-in or registration has stored the record. */
export function handlePush(getters: PushGetters, dispatch: PushDispatch): void {
  const { push } = platform()
  const session = sessionGuard()
  const user = getters.user
  const alias = user?.userinfo?.mobile ?? user?.mobile ?? ''

  push.setAlias(alias, () => {
    // A sign-out while the binding was under way: that session asks nothing any more.
    if (session()) void checkPermission()
  })
  push.onReceive((note) => received(note, getters, dispatch))
  push.onOpen(opened)
  // A kind the user switched off still reloads its list above; it only is not shown.
  push.setDisplayRules(displayRules(prefsOwner(user)))
}

function received(note: PushNotification, getters: PushGetters, dispatch: PushDispatch): void {
  const extras = parseExtras(note?.notificationExtras)
  const kind: ListKind | undefined = extras?.target === 'inquiry' || extras?.target === 'message' ? extras.target : undefined
  const guid = getters.user?.project?.guid
  if (!kind || typeof guid !== 'string' || !guid) return
  // The screen's own reload keeps its rows, page and counters of one query together.
  if (reloadList(kind)) return
  const reload = kind === 'inquiry' ? dispatch.getInquiryList({ project_guid: guid }) : dispatch.getMessageList({ project_guid: guid })
  reload.catch(() => undefined)
}

function opened(note: PushNotification): void {
  const extras = parseExtras(note?.notificationExtras)
  if (extras) actionTo(extras.target_type, extras.target_params)
}

/** Asks for the notification permission behind a dialog, wherever it is not given yet. */
async function checkPermission(): Promise<void> {
  const { push, feedback } = platform()
  const state = push.permission()
  if (state === 'granted' || state === 'unsupported') return
  await feedback.modal({ title: PERMISSION_TITLE, content: PERMISSION_TEXT, confirmText: PERMISSION_BUTTON, showCancel: false })
  await push.requestPermission()
}
