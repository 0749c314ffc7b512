import { Type, type Static } from 'typebox'

// One beer as its detail screen reads it, its reviews, barcode candidates and tasting notes.

/** Means of the five professional aspects. */
export const FlavourProfile = Type.Object({
  aroma: Type.Number(),
  appearance: Type.Number(),
  taste: Type.Number(),
  palate: Type.Number(),
  overall: Type.Number(),
})
export type FlavourProfile = Static<typeof FlavourProfile>

export const BeerRecord = Type.Object({
  beerid: Type.Integer(),
  thumb: Type.String(),
  beername_c: Type.String(),
  beername_e: Type.String(),
  brewerid: Type.Integer(),
  brewername_c: Type.String(),
  brewername_e: Type.String(),
  countryname_c: Type.String(),
  countryname_e: Type.String(),
  /** Bayesian score on the five-star scale, two decimals. */
  realaverage: Type.Number(),
  /** "5.5%", or empty when unknown. */
  alcohol: Type.String(),
  /** Empty when unknown. Written as a type list, which serialises much faster than a union. */
  ibu: Type.Unsafe<number | ''>({ type: ['integer', 'string'] }),
  beerstylename_c: Type.String(),
  beerstylename_e: Type.String(),
  description_c: Type.String(),
  description_e: Type.String(),
  /** Likes and reviews so far. */
  click: Type.Integer(),
  comment_count: Type.Integer(),
  /** Professional reviews, and the means of their aspects (one decimal, each on its aspect's scale; 0 without any). */
  profile_count: Type.Integer(),
  profile: FlavourProfile,
  /** The same over every beer of this style (this one included); a count of 0 when the style is unknown. */
  style_profile_count: Type.Integer(),
  style_profile: FlavourProfile,
  /** Star reviews given one star, two … five (professional scores are not counted here). */
  star_counts: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
  /** The asking member's own submission, waiting for a moderator ("审核中"). */
  pending: Type.Optional(Type.Boolean()),
})
export type BeerRecord = Static<typeof BeerRecord>

// Type lists rather than unions: a union costs a validation per field when an answer is serialised.
const aspect = Type.Unsafe<number | null>({ type: ['integer', 'null'] })
export type ReviewKind = 'normal' | 'profession'

export const BeerReview = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
  /** Five-star figure: whole stars, or a professional score's total / 10. */
  average: Type.Number(),
  content: Type.String(),
  created_at: Type.Integer(),
  kind: Type.Unsafe<ReviewKind>({ type: 'string', enum: ['normal', 'profession'] }),
  /** The professional score's aspects; null on a star review. */
  aroma: aspect,
  appearance: aspect,
  taste: aspect,
  palate: aspect,
  overall: aspect,
})
export type BeerReview = Static<typeof BeerReview>

/** Capitalised names, unlike every other record. */
export const BarcodeCandidate = Type.Object({
  beerid: Type.Integer(),
  thumb: Type.String(),
  BeerName: Type.String(),
  AverageRating: Type.Number(),
})
export type BarcodeCandidate = Static<typeof BarcodeCandidate>

export const BeerLikes = Type.Object({ click: Type.Integer() })
export type BeerLikes = Static<typeof BeerLikes>

/** A note is addressed by its beer: `beer_id`, with an underscore. */
export const NoteRow = Type.Object({
  beer_id: Type.Integer(),
  beername_c: Type.String(),
  beername_e: Type.String(),
  updated_at: Type.Integer(),
})
export type NoteRow = Static<typeof NoteRow>

/** The list sits in its own `data` member. */
export const NoteList = Type.Object({ data: Type.Array(NoteRow) })
export type NoteList = Static<typeof NoteList>

export const NoteRecord = Type.Object({
  beer_id: Type.Integer(),
  content: Type.String(),
  updated_at: Type.Integer(),
})
export type NoteRecord = Static<typeof NoteRecord>
