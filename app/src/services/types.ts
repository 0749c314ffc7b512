/** The member's profile record, stored and passed on whole as the server gives it. */
export interface Profile {
  id?: number | string
  user_nicename?: string
  headimg?: string
  description?: string
  email?: string
  click?: number | string
  attention?: number | string
  fans?: number | string
  [field: string]: unknown
}

/** `data` of the follow-count answer: `string` holds the followed ids joined by ",". */
export interface FollowInfo {
  count?: number | string
  string?: string | null
  [field: string]: unknown
}

export interface Session {
  /** Absent once a reload found no stored token; the empty text before the first load. */
  token?: string
  lat: string | number
  lon: string | number
  user?: Profile
  /** Ids of followed members: texts from the server, as given by callers of `updateFollow`. */
  follows: Array<string | number>
}
