import { Type, type Static } from 'typebox'

/** A milestone the member reached; its picture is `img/badges/<id>.svg` in the app. */
export const BadgeRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** When it was awarded, Unix seconds. */
  awarded_at: Type.Integer(),
})
export type BadgeRecord = Static<typeof BadgeRecord>

/** The member's profile as the account screens read it. */
export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  user_nicename: Type.String(),
  headimg: Type.String(),
  description: Type.String(),
  email: Type.String(),
  click: Type.Integer(),
  attention: Type.Integer(),
  fans: Type.Integer(),
  /** 1 when others may find the member by their mobile number ("允许通过手机号找到我"), else 0. */
  findable_by_mobile: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The badges awarded, in the order of the badge table. */
  badges: Type.Optional(Type.Array(BadgeRecord)),
})
export type ProfileRecord = Static<typeof ProfileRecord>

/** Whom the member follows: `string` holds their ids joined by ",". */
export const FollowInfo = Type.Object({ count: Type.Integer(), string: Type.String() })
export type FollowInfo = Static<typeof FollowInfo>

/** Another member as a search or the block list shows them; a mobile number is never part of it. */
export const MemberRow = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
  description: Type.String(),
})
export type MemberRow = Static<typeof MemberRow>

/**
 * Another member's page as the viewer may see it; a mobile number or a token is never part of it. Counts
 * leave out what the viewer may not see. `blocked`: the viewer blocked the member, whose moods then show
 * to the viewer no more.
 */
export const MemberPage = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
  description: Type.String(),
  /** Moods the viewer may see, beers the member reviewed, followers and members followed. */
  moods: Type.Integer(),
  beers: Type.Integer(),
  fans: Type.Integer(),
  attention: Type.Integer(),
  followed: Type.Boolean(),
  blocked: Type.Boolean(),
  /** The member's badges, in the order of the badge table. */
  badges: Type.Optional(Type.Array(BadgeRecord)),
})
export type MemberPage = Static<typeof MemberPage>
