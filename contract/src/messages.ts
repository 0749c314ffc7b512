import { Type, type Static } from 'typebox'

// The messages tab: the member's entries (who followed them, liked or commented on their moods) and
// the assistant's answer.

export const MessageEntry = Type.Object({
  /** Never 1 or 2: the client keeps those for its two fixed conversations. */
  id: Type.Integer(),
  /** Absolute, or empty when the member has no avatar. */
  head_pic: Type.String(),
  username: Type.String(),
  /** Plain text, partly written by members: never markup. */
  desc: Type.String(),
  /** What happened: the welcome, another member's follow, like or comment, a badge the member earned, or a moderator's decision on the member's new beer or correction. */
  kind: Type.Union([Type.Literal('welcome'), Type.Literal('follow'), Type.Literal('like'), Type.Literal('comment'), Type.Literal('badge'), Type.Literal('catalogue')]),
  /** When it happened, Unix seconds. */
  add_time: Type.Integer(),
  /** Who did it (0 for the welcome, the member themself for a badge) and the mood a like or a comment is on (0 otherwise). */
  memberid: Type.Integer(),
  moodid: Type.Integer(),
  /** The member has opened it. */
  read: Type.Boolean(),
})
export type MessageEntry = Static<typeof MessageEntry>

export const MessageBook = Type.Array(MessageEntry)
export const UnreadCount = Type.Object({ count: Type.Integer() })
export type MessageBook = Static<typeof MessageBook>

/** `msg` is markup made on the server, every catalogue text in it escaped. */
export const RobotAnswer = Type.Object({ msg: Type.String() })
export type RobotAnswer = Static<typeof RobotAnswer>
