// The push client on the phones: the app's JPush plugin. The web's event stream has no part here.
import type { JPushNotification } from '@lanyue/capacitor-jpush'
import { parseExtras } from '@/utils/push-extras'
import { androidSettingsIntent, IOS_SETTINGS_URL } from '../notification-settings'
import type { PushClient, PushListener, PushNotification, PushPermission } from '../types'
import type { NativePlugins } from './plugins'

/** JPush answers an alias within seconds when it is online; past this the binding counts as failed. */
export const ALIAS_TIMEOUT_MS = 15_000

export async function createNativePush(p: NativePlugins, platform: 'android' | 'ios'): Promise<PushClient> {
  const { jpush } = p
  let receive: PushListener | undefined
  let open: PushListener | undefined
  // True from a binding to the next close(): outside it nothing is handed over.
  let bound = false
  // A tap that launched the app arrives before anyone has signed in again.
  let pendingOpen: PushNotification | undefined
  let state: PushPermission = 'unsupported'

  const refresh = async (): Promise<PushPermission> => {
    try {
      const { display } = await jpush.checkPermissions()
      state = display === 'prompt' ? 'default' : display
    } catch {
      state = 'unsupported' // a system that cannot say counts as not allowed, and is not asked
    }
    return state
  }

  const opened = (note: PushNotification) => {
    if (bound && open) safely(open, note)
    else pendingOpen = note
  }

  await Promise.all([
    refresh(),
    jpush.addListener('notificationReceived', (raw) => {
      const note = toNote(raw)
      // Extras that are not a JSON object cannot be acted on: dropped without a trace.
      if (bound && parseExtras(note.notificationExtras)) safely(receive, note)
    }),
    jpush.addListener('notificationOpened', (raw) => {
      const note = toNote(raw)
      if (parseExtras(note.notificationExtras)) opened(note)
    }),
    // Back from the system settings: the answer may have changed.
    p.app.addListener('resume', () => void refresh()),
  ])

  async function openSettings(): Promise<void> {
    if (platform === 'ios') return jpush.openSettings({ url: IOS_SETTINGS_URL })
    const { apiLevel, packageName, uid } = await jpush.appIdentity()
    return jpush.openSettings({ intent: androidSettingsIntent(apiLevel, packageName, uid) })
  }

  return {
    setAlias(alias, done) {
      bound = true
      const late = new Promise<{ ok: boolean }>((resolve) => setTimeout(() => resolve({ ok: false }), ALIAS_TIMEOUT_MS))
      void Promise.race([jpush.setAlias({ alias }), late])
        .catch(() => ({ ok: false }))
        .then(async (result) => {
          await refresh() // the permission check that follows reads it
          done({ ok: result.ok === true })
        })
    },
    onReceive(listener) {
      receive = listener
    },
    onOpen(listener) {
      open = listener
      if (!bound || !pendingOpen) return
      const waiting = pendingOpen
      pendingOpen = undefined
      safely(listener, waiting)
    },
    setDisplayRules(rules) {
      jpush.setDisplayRules(rules ?? { rules: [], fallback: '', muted: [] })
        .catch((err: unknown) => console.warn('push display rules not kept', err))
    },
    close() {
      bound = false
      pendingOpen = undefined
      jpush.stop().catch((err: unknown) => console.warn('push client not stopped', err))
    },
    permission: () => state,
    async requestPermission() {
      try {
        // Never asked: the system's own prompt. Refused before: only the settings can change it.
        if (state === 'default') {
          const { display } = await jpush.requestPermissions()
          state = display === 'prompt' ? 'default' : display
        } else if (state === 'denied') {
          await openSettings()
        }
      } catch (err) {
        console.warn('notification permission not asked', err)
      }
      return state
    },
  }
}

function toNote(raw: JPushNotification): PushNotification {
  return {
    title: typeof raw?.title === 'string' ? raw.title : undefined,
    content: typeof raw?.content === 'string' ? raw.content : undefined,
    notificationExtras: typeof raw?.extras === 'string' ? raw.extras : undefined,
  }
}

function safely(listener: PushListener | undefined, note: PushNotification) {
  try {
    listener?.(note)
  } catch (err) {
    console.warn('push listener failed', err)
  }
}
