import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { ApiResult, EmployeeStatusParams, NewEmployeeParams, Paged, Staff, StaffChoice } from '@/types'
import { accepted, sessionGuard } from '../session'

const STAFF_COLOR = '#2b354e'

/** The display fields the choice lists of the inquiry pages show. */
const asChoice = (staff: Staff): StaffChoice => ({ ...staff, text: staff.name, color: STAFF_COLOR })

const isRecord = (value: unknown): value is Staff => typeof value === 'object' && value !== null && !Array.isArray(value)

export const useEmployeeStore = defineStore('employee', {
  state: () => ({
    /** Null until first loaded. */
    staff: null as StaffChoice[] | null,
  }),
  getters: {
    employeeList: (state): StaffChoice[] => state.staff ?? [],
    employeeListLoaded: (state): boolean => state.staff !== null,
  },
  actions: {
    setEmployeeList(list: Staff[]) {
      this.staff = list.filter(isRecord).map(asChoice)
    },
    /** Nothing is appended while no list is loaded: the next load brings the record. */
    addEmployee(staff: Staff) {
      if (this.staff && isRecord(staff)) this.staff = [...this.staff, asChoice(staff)]
    },
    setEmployeeStatus({ staff_guid, status }: EmployeeStatusParams) {
      if (!this.staff) return
      this.staff = this.staff.map((record) => (record.guid === staff_guid ? { ...record, status } : record))
    },

    /** The server decides whose staff it returns: no project is sent. */
    async getEmployeeList(): Promise<ApiResult<Paged<Staff>>> {
      const current = sessionGuard()
      const reply = await accepted(minApi().employeeList())
      // An accepted reply without a list reads as an empty one rather than failing after the fact.
      const items: unknown = reply.data?.items
      if (current()) this.setEmployeeList(Array.isArray(items) ? items : [])
      return reply
    },
    async newEmployee(params: NewEmployeeParams): Promise<ApiResult<Staff>> {
      const current = sessionGuard()
      const reply = await accepted(minApi().newEmployee(params))
      // The account exists once the server says ok, even if its reply carries no record:
      // resolve, and let the next load bring it.
      if (current()) this.addEmployee(reply.data)
      return reply
    },
    async changeEmployeeStatus(params: EmployeeStatusParams): Promise<ApiResult<unknown>> {
      const current = sessionGuard()
      const reply = await accepted(minApi().changeEmployeeStatus(params))
      if (current()) this.setEmployeeStatus(params)
      return reply
    },
  },
})
