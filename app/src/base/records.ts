import type {
  FollowInfo as FollowRecord,
  MoodAuthor,
  MoodComment as MoodCommentRecord,
  MoodRecord as MoodRecordRecord,
  MoodRow as MoodRowRecord,
  OwnMoodRow as OwnMoodRowRecord,
  ProfileRecord,
} from '@malterra/contract'

/** A record as stored or received: any field may be missing or come as text, and others may come along. */
type AsReceived<T> = { [K in keyof T]?: T[K] | string | null } & { [field: string]: unknown }

/** The member's profile record, stored and passed on whole as the server gives it. */
export type Profile = AsReceived<ProfileRecord>

/** `data` of the follow-count answer: `string` holds the followed ids joined by ",". */
export type FollowInfo = AsReceived<FollowRecord>

/** A mood of a feed page, as received: ids may come as numbers or texts, `click_count` as digits. */
export type MoodRow = AsReceived<Omit<MoodRowRecord, 'member'>> & {
  member?: AsReceived<MoodAuthor>
  /** Set by a screen once it has followed the author. */
  isFollow?: boolean
}

/** A mood whole: `img_url` lists every photo. */
export type MoodRecord = AsReceived<Omit<MoodRecordRecord, 'member' | 'img_url'>> & {
  member?: AsReceived<MoodAuthor>
  img_url?: string[] | null
  isFollow?: boolean
}

/** A feed page; a page after the last one comes without `record`. */
export interface MoodPage {
  record?: MoodRow[]
}

export type MoodComment = AsReceived<MoodCommentRecord>

export type OwnMoodRow = AsReceived<OwnMoodRowRecord>

export interface OwnMoods {
  mood?: OwnMoodRow[]
}
