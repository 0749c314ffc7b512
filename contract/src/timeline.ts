import { Type, type Static } from 'typebox'

// Moods as the timeline, the mood detail and the user centre read them. Times are Unix seconds;
// picture addresses are absolute.

export const MoodAuthor = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
})
export type MoodAuthor = Static<typeof MoodAuthor>

/** The beer a mood is about, named as a beer row names it. */
export const MoodBeer = Type.Object({ beerid: Type.Integer(), beername_c: Type.String(), beername_e: Type.String() })
export type MoodBeer = Static<typeof MoodBeer>
/** The pub a mood was written at, named as the API names a pub (like a brewer). */
export const MoodBar = Type.Object({ brewerid: Type.Integer(), brewername_c: Type.String(), brewername_e: Type.String() })
export type MoodBar = Static<typeof MoodBar>
/** Present only on a mood whose author named them. */
const tagFields = { beer: Type.Optional(MoodBeer), bar: Type.Optional(MoodBar) }
export const MoodTags = Type.Object(tagFields)
export type MoodTags = Static<typeof MoodTags>

/** One mood of a feed page: `img_url` is the first photo's small variant. */
export const MoodRow = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  member: MoodAuthor,
  add_time: Type.Integer(),
  content: Type.String(),
  img_url: Type.String(),
  img_count: Type.Integer(),
  click_count: Type.Integer(),
  comment_count: Type.Integer(),
  ...tagFields,
})
export type MoodRow = Static<typeof MoodRow>

/** A feed page; a page after the last one has no `record` at all, which is how paging ends. */
export const MoodPage = Type.Object({ record: Type.Optional(Type.Array(MoodRow)) })
export type MoodPage = Static<typeof MoodPage>

/** One mood whole: `img_url` lists every photo, in order. */
export const MoodRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  member: MoodAuthor,
  add_time: Type.Integer(),
  content: Type.String(),
  img_url: Type.Array(Type.String()),
  img_count: Type.Integer(),
  click_count: Type.Integer(),
  comment_count: Type.Integer(),
  ...tagFields,
})
export type MoodRecord = Static<typeof MoodRecord>

/** A comment, oldest first in its list. */
export const MoodComment = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
  content: Type.String(),
  add_time: Type.Integer(),
})
export type MoodComment = Static<typeof MoodComment>

/** One of the member's own moods; the user centre shows their own name and avatar beside it. */
export const OwnMoodRow = Type.Object({
  id: Type.Integer(),
  add_time: Type.Integer(),
  content: Type.String(),
  img_url: Type.String(),
  img_count: Type.Integer(),
  click_count: Type.Integer(),
  comment_count: Type.Integer(),
})
export type OwnMoodRow = Static<typeof OwnMoodRow>

export const OwnMoods = Type.Object({ mood: Type.Array(OwnMoodRow) })
export type OwnMoods = Static<typeof OwnMoods>

/** The like's answer: the mood's likes after it. */
export const MoodLikes = Type.Object({ click_count: Type.Integer() })
export type MoodLikes = Static<typeof MoodLikes>

/** The new mood's id. */
export const MoodCreated = Type.Object({ id: Type.Integer() })
export type MoodCreated = Static<typeof MoodCreated>
