import { computed, reactive, ref } from 'vue'
import { platform, type PushPermission } from '@/platform'
import { useUserStore } from '@/store'
import { prefsOwner, readNotifyPrefs, writeNotifyPref, type NotifyKind } from '@/utils/notify-prefs'

export interface NotifyEntry {
  title: string
  type: NotifyKind
  status: boolean
}

const ENTRIES: ReadonlyArray<Omit<NotifyEntry, 'status'>> = [
  { title: '新询盘通知', type: 'inquiry' },
  { title: '公告状态通知', type: 'system' },
  { title: '账户状态通知', type: 'account' },
]

/** What the system says, or `unsupported` where asking fails. */
function systemPermission(): PushPermission {
  try {
    return platform().push.permission()
  } catch {
    return 'unsupported'
  }
}

export function useMsgConfig() {
  const { push } = platform()
  const owner = prefsOwner(useUserStore().user)
  const prefs = readNotifyPrefs(owner)
  const listData = reactive<NotifyEntry[]>(ENTRIES.map((entry) => ({ ...entry, status: prefs[entry.type] })))

  // Asked once per page; a change made in the system settings shows on the next opening.
  const permission = ref(systemPermission())
  /** Whether the system lets the app show notifications: only an explicit yes counts. */
  const msgPush = computed(() => permission.value === 'granted')
  /** Off, and the system can be asked: the switch is the way to ask. Once on, only the settings turn it off. */
  const canAsk = computed(() => !msgPush.value && permission.value !== 'unsupported')
  const asking = ref(false)

  async function turnOn(): Promise<void> {
    if (!canAsk.value || asking.value) return
    asking.value = true
    try {
      permission.value = await push.requestPermission()
    } catch {
      permission.value = systemPermission()
    } finally {
      asking.value = false
    }
  }

  function setStatus(entry: NotifyEntry, on: boolean): void {
    entry.status = on
    writeNotifyPref(owner, entry.type, on)
  }

  return { listData, msgPush, canAsk, asking, turnOn, setStatus }
}
