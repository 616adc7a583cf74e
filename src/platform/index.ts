import type { Platform } from './types'

export type * from './types'

let installed: Platform | undefined

/** Start-up installs the web platform; component tests install the fake. */
export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
