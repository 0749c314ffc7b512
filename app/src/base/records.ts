import type { FollowInfo as FollowRecord, ProfileRecord } from '@malterra/contract'

/** A record as stored or received: any field may be missing or come as text, and others may come along. */
type AsReceived<T> = { [K in keyof T]?: T[K] | string | null } & { [field: string]: unknown }

/** The member's profile record, stored and passed on whole as the server gives it. */
export type Profile = AsReceived<ProfileRecord>

/** `data` of the follow-count answer: `string` holds the followed ids joined by ",". */
export type FollowInfo = AsReceived<FollowRecord>

/** A mood of a feed page, as received: ids may come as numbers or texts, `click_count` as digits. */
export type MoodRow = AsReceived<Omit<import('@malterra/contract').MoodRow, 'member'>> & {
  member?: AsReceived<import('@malterra/contract').MoodAuthor>
  /** Set by a screen once it has followed the author. */
  isFollow?: boolean
}

/** A mood whole: `img_url` lists every photo. */
export type MoodRecord = Omit<MoodRow, 'img_url'> & { img_url?: string[] | null }

/** A feed page; a page after the last one comes without `record`. */
export interface MoodPage {
  record?: MoodRow[]
}

export type MoodComment = AsReceived<import('@malterra/contract').MoodComment>

export type OwnMoodRow = AsReceived<import('@malterra/contract').OwnMoodRow>

export interface OwnMoods {
  mood?: OwnMoodRow[]
}
