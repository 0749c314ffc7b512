import type { FollowInfo as FollowRecord, MoodRecord as MoodRecordRecord, MoodRow as MoodRowRecord, ProfileRecord } from '@malterra/contract'

export type { MoodComment, MoodPage, OwnMoodRow, OwnMoods } from '@malterra/contract'

/** The member's profile record, stored and passed on whole as the server gives it. */
export type Profile = ProfileRecord

/**
 * The profile the client holds: empty until the member's record is in (at start-up, after a logout),
 * and edited in place by the profile form, which also gives it the token it is sent with.
 */
export type HeldProfile = Partial<Profile> & { token?: string }

/** `data` of the follow-count answer: `string` holds the followed ids joined by ",". */
export type FollowInfo = FollowRecord

/** A mood of a feed page. */
export type MoodRow = MoodRowRecord & {
  /** Set by a screen once it has followed the author. */
  isFollow?: boolean
}

/** A mood whole: `img_url` lists every photo. */
export type MoodRecord = MoodRecordRecord & {
  isFollow?: boolean
}
