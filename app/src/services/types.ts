import type { Profile } from '@/base/records'

export interface Session {
  /** Absent once a reload found no stored token; the empty text before the first load. */
  token?: string
  lat: string | number
  lon: string | number
  user?: Profile
  /** Ids of followed members: texts from the server, as given by callers of `updateFollow`. */
  follows: Array<string | number>
}
