import type { PushPermission } from '../types'

/** What the browser says of notifications, read without loading the push client. */
export function notificationPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'unsupported'
  const state = Notification.permission
  return state === 'granted' || state === 'denied' || state === 'default' ? state : 'unsupported'
}
