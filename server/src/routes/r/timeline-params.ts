import { Type } from 'typebox'

// Request parameters of the timeline's routes.
export const token = Type.Optional(Type.String())
export const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
// Larger asks are cut to the cap rather than refused.
export const listrows = Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 }))
/** Sent by the client beside a mood id; the mood itself names its author, so it is not read. */
export const ignoredUid = Type.Optional(Type.String({ maxLength: 64 }))

/** Feed pages are five moods unless asked otherwise. */
export const FEED_ROWS = 5
export const OWN_MOOD_ROWS = 10
