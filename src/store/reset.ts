import { useEmployeeStore } from './modules/employee'
import { useHomeStore } from './modules/home'
import { useMessageStore } from './modules/message'
import { useProjectStore } from './modules/project'
import { useServiceStore } from './modules/service'
import { useUserStore } from './modules/user'
import { useVersionStore } from './modules/version'
import { endSession } from './session'

/** Every module, for assembling at start and resetting at sign-out. */
export const modules = [
  useUserStore,
  useProjectStore,
  useHomeStore,
  useMessageStore,
  useEmployeeStore,
  useServiceStore,
  useVersionStore,
] as const

/** Returns every module to its initial state; replies still in flight will refill nothing. */
export function resetAll(): void {
  endSession()
  for (const useModule of modules) useModule().$reset()
}
