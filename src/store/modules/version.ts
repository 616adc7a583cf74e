import { defineStore } from 'pinia'
import type { VersionRecord } from '@/types'

export const useVersionStore = defineStore('version', {
  state: () => ({
    versionInfo: null as VersionRecord[] | null,
  }),
})
