import { registerPlugin } from '@capacitor/core'
import type { JPushPlugin } from './definitions'

export type * from './definitions'

// No web implementation: in the browser the app's own event-stream client stands in for it.
export const JPush = registerPlugin<JPushPlugin>('JPush')
