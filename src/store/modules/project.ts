import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { ProjectEntry } from '@/types'
import { acceptedRecord, sessionGuard } from '../session'

export const useProjectStore = defineStore('project', {
  state: () => ({
    projectList: null as ProjectEntry[] | null,
  }),
  actions: {
    setProjectList(list: ProjectEntry[]) {
      this.projectList = list
    },
    /** Nobody waits for it; a failure keeps the list held. */
    async getProjectList() {
      const current = sessionGuard()
      const reply = await acceptedRecord(minApi().projectList())
      if (current()) this.setProjectList(reply.data.items)
      return reply
    },
  },
})
