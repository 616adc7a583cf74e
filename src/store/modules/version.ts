import { defineStore } from 'pinia'
import type { SystemInfo } from '@/platform'
import type { ApiResult, VersionParams, VersionRecord } from '@/types'
import { minApi } from '@/utils/api'
import { accepted, sessionGuard } from '../session'

export const MALFORMED_VERSION_LIST = '版本信息有误，请稍后重试'

/** The value the version check sends: "android" on Android, "ios" everywhere else (the browser
 * build included). */
export const versionPlatform = (system: Pick<SystemInfo, 'platform'>): VersionParams['platform'] =>
  system.platform === 'android' ? 'android' : 'ios'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The reply's list as records, or undefined when any entry is not a version the app can offer. */
function versionList(data: unknown): VersionRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  const list: VersionRecord[] = []
  for (const entry of data as unknown[]) {
    if (!isRecord(entry) || typeof entry.number !== 'string' || typeof entry.url !== 'string') return undefined
    const description = typeof entry.description === 'string' ? entry.description : ''
    list.push({ number: entry.number, url: entry.url, description })
  }
  return list
}

export const useVersionStore = defineStore('version', {
  state: () => ({
    /** The published versions, newest first, as the last successful check returned them; null
     * until one succeeded. Only the first is ever offered. */
    versionInfo: null as VersionRecord[] | null,
  }),
  actions: {
    setVersion(list: VersionRecord[]) {
      this.versionInfo = list
    },

    async getVersion(params: VersionParams): Promise<ApiResult<VersionRecord[]>> {
      const current = sessionGuard()
      const reply = await accepted(minApi().version(params))
      // An accepted reply that is not a list of versions would offer nonsense: it counts as a
      // refusal, and the list held stays.
      const list = versionList(reply.data)
      if (!list) throw { ...reply, ok: false, msg: MALFORMED_VERSION_LIST } satisfies ApiResult<unknown>
      if (current()) this.setVersion(list)
      return { ...reply, data: list }
    },
  },
})
