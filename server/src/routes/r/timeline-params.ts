/** Feed pages are five moods unless asked otherwise. */
export const FEED_ROWS = 5
export const OWN_MOOD_ROWS = 10
