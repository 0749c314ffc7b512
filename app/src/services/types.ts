import type { HeldProfile } from '@/base/records'

export interface Session {
  /** Absent once a reload found no stored token; the empty text before the first load. */
  token?: string
  lat: string | number
  lon: string | number
  user?: HeldProfile
  /** Ids of followed members, as texts (numbers given to `updateFollow` are written as texts). */
  follows: Array<string | number>
}
