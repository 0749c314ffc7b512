import { Type } from 'typebox'

/** Sent by the client beside a mood id; the mood itself names its author, so it is not read. */
export const ignoredUid = Type.Optional(Type.String({ maxLength: 64 }))

/** Feed pages are five moods unless asked otherwise. */
export const FEED_ROWS = 5
export const OWN_MOOD_ROWS = 10
