import { defineStore } from 'pinia'
import type { StaffChoice } from '@/types'

export const useEmployeeStore = defineStore('employee', {
  state: () => ({
    employeeList: null as StaffChoice[] | null,
  }),
})
