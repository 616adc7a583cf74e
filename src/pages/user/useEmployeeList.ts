import { reactive, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { platform } from '@/platform'
import { useEmployeeStore } from '@/store'
import type { StaffChoice } from '@/types'
import { toast, toastFailure } from '@/utils/feedback'

export const NEW_EMPLOYEE_PAGE = '/pages/user/newEmployee'

export function useEmployeeList() {
  const store = useEmployeeStore()
  const { employeeList } = storeToRefs(store)
  /** True once the first request has ended, however it ended. */
  const loaded = ref(false)
  /** Records whose status change is on its way: their switches wait, so one change per record is in flight. */
  const changing = reactive(new Set<string>())
  const { nav } = platform()

  /** Resolves once the list request has ended; a failure is shown, and what is held stays. */
  async function fetchList(): Promise<void> {
    try {
      await store.getEmployeeList()
    } catch (failure) {
      toastFailure(failure)
    }
  }

  async function load(): Promise<void> {
    if (loaded.value) return
    await fetchList()
    loaded.value = true
  }

  /** No confirmation. A refusal (only the boss may change staff) or no answer says why, and the
   * switch keeps showing the record's status. */
  async function toggleStatus(record: StaffChoice): Promise<void> {
    if (changing.has(record.guid)) return
    changing.add(record.guid)
    try {
      await store.changeEmployeeStatus({ staff_guid: record.guid, status: record.status === 1 ? 0 : 1 })
      toast('操作成功！')
    } catch (failure) {
      toastFailure(failure, '操作失败！')
    } finally {
      changing.delete(record.guid)
    }
  }

  return {
    employeeList,
    loaded,
    changing,
    load,
    refresh: fetchList,
    toggleStatus,
    back: () => nav.back(),
    openForm: () => nav.push(NEW_EMPLOYEE_PAGE),
  }
}
