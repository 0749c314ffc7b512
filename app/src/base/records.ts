import type { FollowInfo as FollowRecord, ProfileRecord } from '@malterra/contract'

/** A record as stored or received: any field may be missing or come as text, and others may come along. */
type AsReceived<T> = { [K in keyof T]?: T[K] | string | null } & { [field: string]: unknown }

/** The member's profile record, stored and passed on whole as the server gives it. */
export type Profile = AsReceived<ProfileRecord>

/** `data` of the follow-count answer: `string` holds the followed ids joined by ",". */
export type FollowInfo = AsReceived<FollowRecord>
