import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { ApiResult, ProjectScoped, ServiceItem } from '@/types'
import { accepted, sessionGuard } from '../session'

export const useServiceStore = defineStore('service', {
  state: () => ({
    serviceList: [] as ServiceItem[],
  }),
  actions: {
    setServiceList(list: ServiceItem[]) {
      this.serviceList = list
    },

    /** The current project's services, in the server's order; the held list stays on failure. */
    async getServiceList(params: ProjectScoped): Promise<ApiResult<{ items: ServiceItem[] }>> {
      const current = sessionGuard()
      const reply = await accepted(minApi().serviceList(params))
      // An accepted reply without a list reads as no services rather than failing after the fact.
      const items: unknown = reply.data?.items
      if (current()) this.setServiceList(Array.isArray(items) ? (items as ServiceItem[]) : [])
      return reply
    },
  },
})
