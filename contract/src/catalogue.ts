import { Type, type Static } from 'typebox'

// Catalogue records as the discovery screens read them. `_c` is the Chinese text, `_e` the other.

export const BeerRow = Type.Object({
  beerid: Type.Integer(),
  thumb: Type.String(),
  beername_c: Type.String(),
  beername_e: Type.String(),
  /** Bayesian score on the five-star scale, two decimals. */
  realaverage: Type.Number(),
  /** Submitted by the member asking and waiting for a moderator ("审核中"); nobody else sees it. */
  pending: Type.Optional(Type.Boolean()),
})
export type BeerRow = Static<typeof BeerRow>

export const BrewerRow = Type.Object({
  brewerid: Type.Integer(),
  thumb: Type.String(),
  brewername_c: Type.String(),
  brewername_e: Type.String(),
})
export type BrewerRow = Static<typeof BrewerRow>

// The API names a pub's fields like a brewer's (`brewerid`, `brewername_c`); a pub adds opening hours and an address.
const PubPlace = {
  ...BrewerRow.properties,
  start_time: Type.String(),
  end_time: Type.String(),
  breweraddress_c: Type.String(),
  breweraddress_e: Type.String(),
}

export const PubRow = Type.Object({
  ...PubPlace,
  /** Nearby list only: "850m", "2.3km". */
  distance: Type.Optional(Type.String()),
})
export type PubRow = Static<typeof PubRow>

export const PubRecord = Type.Object({
  ...PubPlace,
  brewerphone: Type.String(),
  /** Where it is, for a map link. */
  lat: Type.Number(),
  lon: Type.Number(),
  /** Likes and reviews so far. */
  click: Type.Integer(),
  comment_count: Type.Integer(),
  beer: Type.Array(BeerRow),
})
export type PubRecord = Static<typeof PubRecord>

export const PubReview = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  user_nicename: Type.String(),
  average: Type.Integer(),
  content: Type.String(),
  created_at: Type.Integer(),
})
export type PubReview = Static<typeof PubReview>

export const CountryRecord = Type.Object({
  code: Type.String(),
  countryname_c: Type.String(),
  countryname_e: Type.String(),
  brewerlist: Type.Array(BrewerRow),
})
export type CountryRecord = Static<typeof CountryRecord>

export const BrewerPage = Type.Object({
  brewer: Type.Object({
    ...BrewerRow.properties,
    brewerphone: Type.String(),
    opened: Type.String(),
    breweraddress_c: Type.String(),
    breweraddress_e: Type.String(),
    countryname_c: Type.String(),
    countryname_e: Type.String(),
    description_c: Type.String(),
    description_e: Type.String(),
  }),
  beers: Type.Array(BeerRow),
})
export type BrewerPage = Static<typeof BrewerPage>

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  thumb: Type.String(),
  content: Type.String(),
  created_at: Type.Integer(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const TopBeers = Type.Object({ beer: Type.Array(BeerRow) })
export const PubSearch = Type.Object({ bar: Type.Array(PubRow) })
export const BrewerSearch = Type.Object({ brand: Type.Array(BrewerRow) })
export type TopBeers = Static<typeof TopBeers>
export type PubSearch = Static<typeof PubSearch>
export type BrewerSearch = Static<typeof BrewerSearch>

/** What the beer lists can be narrowed to: the styles and countries beers have, most beers first. */
export const BeerFilterChoices = Type.Object({
  style: Type.Array(Type.Object({ style_c: Type.String(), style_e: Type.String(), count: Type.Integer() })),
  country: Type.Array(Type.Object({ code: Type.String(), countryname_c: Type.String(), countryname_e: Type.String(), count: Type.Integer() })),
})
export type BeerFilterChoices = Static<typeof BeerFilterChoices>

/** Optional fields that narrow a beer list: a style (its `style_e`), a country code, an ABV range in percent. */
export const BeerFilterFields = {
  style: Type.Optional(Type.String({ maxLength: 100 })),
  country: Type.Optional(Type.String({ maxLength: 8 })),
  abv_min: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  abv_max: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
}
export interface BeerFilter {
  style?: string
  country?: string
  abv_min?: number
  abv_max?: number
}
