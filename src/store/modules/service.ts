import { defineStore } from 'pinia'
import type { ServiceItem } from '@/types'

export const useServiceStore = defineStore('service', {
  state: () => ({
    serviceList: [] as ServiceItem[],
  }),
  actions: {
    setServiceList(list: ServiceItem[]) {
      this.serviceList = list
    },
  },
})
