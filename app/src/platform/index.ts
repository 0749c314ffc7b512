import type { Platform } from './types'

export type * from './types'

let installed: Platform | undefined

/** Called once at start (main.ts) or by a test before it imports services. */
export function installPlatform(next: Platform): void {
  installed = next
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed: call installPlatform() first')
  return installed
}
