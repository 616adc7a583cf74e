import { createPinia, type Pinia } from 'pinia'
import type { SessionBinding } from '@/utils/api'
import { modules } from './reset'
import { useUserStore } from './modules/user'

export { resetAll } from './reset'
export { useUserStore } from './modules/user'
export { useProjectStore } from './modules/project'
export { useHomeStore } from './modules/home'
export { useMessageStore } from './modules/message'
export { useEmployeeStore } from './modules/employee'
export { useServiceStore } from './modules/service'
export { useVersionStore } from './modules/version'

/** The one store of the process, with every module created in its initial state. */
export function createStore(): Pinia {
  const pinia = createPinia()
  for (const useModule of modules) useModule(pinia)
  return pinia
}

/** How the catalogue reads the signed-in record and reports a token the server refused. */
export function sessionBinding(store: Pinia): SessionBinding {
  const user = useUserStore(store)
  return {
    getUser: () => user.user ?? undefined,
    onTokenRefused: (authorization, reason) => user.tokenRefused(authorization, reason),
  }
}
