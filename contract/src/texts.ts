// What every text a member sends may hold. One rule for nicknames, self-introductions, moods, comments,
// reviews, notes and messages alike: the server applies it to every parameter before anything reads it.

/** Bidirectional embeddings, overrides and isolates: they make a text display as another (a name, a link). */
export const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/

/**
 * Zero-width spaces and byte-order marks: invisible, so two texts that look the same would differ. Dropped
 * rather than refused, since pasted text often carries them. U+200D stays: it joins emoji.
 */
const INVISIBLE = /[\u200B\uFEFF]/g

export const withoutInvisible = (text: string) => text.replace(INVISIBLE, '')
