import type { Generated } from 'kysely'

// Catalogue tables: countries, brewers, beers and their reviews, pubs near the member, articles.
declare module '../schema.js' {
  interface Database {
    countries: CountryTable
    brewers: BrewerTable
    beers: BeerTable
    beer_reviews: BeerReviewTable
    review_totals: ReviewTotalsTable
    pubs: PubTable
    pub_beers: PubBeerTable
    pub_reviews: PubReviewTable
    pub_likes: PubLikeTable
    articles: ArticleTable
  }
}

export interface CountryTable {
  code: string
  countryname_c: string
  countryname_e: string
  position: Generated<number>
}

export interface BrewerTable {
  id: Generated<number>
  country_code: string
  name_c: string
  name_e: string
  thumb: Generated<string>
  phone: Generated<string>
  /** When the brewer was founded, as shown ("1998年"). */
  opened: Generated<string>
  address_c: Generated<string>
  address_e: Generated<string>
  description_c: Generated<string>
  description_e: Generated<string>
}

export interface BeerTable {
  id: Generated<number>
  brewer_id: number
  name_c: string
  name_e: string
  style_c: Generated<string>
  style_e: Generated<string>
  abv: number | null
  ibu: number | null
  description_c: Generated<string>
  description_e: Generated<string>
  thumb: Generated<string>
  /** EAN-13 digits. */
  barcode: string | null
  /** Only through applyReviewDelta, inside the review's transaction. */
  review_count: Generated<number>
  /** Sum of the reviews' five-star figures, in tenths of a star. */
  score_sum_tenths: Generated<number>
  created_at: number
}

export type ReviewKind = 'normal' | 'profession'

export interface BeerReviewTable {
  id: Generated<number>
  member_id: number
  beer_id: number
  kind: ReviewKind
  /** Five-star figure: the stars of a normal review, a professional score's total / 10. */
  average: number
  aroma: number | null
  appearance: number | null
  taste: number | null
  palate: number | null
  overall: number | null
  content: string
  created_at: number
}

/** One row, id 1: every beer review counted and summed. */
export interface ReviewTotalsTable {
  id: number
  review_count: number
  score_sum_tenths: number
  revision: number
}

export interface PubTable {
  id: Generated<number>
  name_c: string
  name_e: string
  thumb: Generated<string>
  phone: Generated<string>
  address_c: Generated<string>
  address_e: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  lat: number
  lon: number
  like_count: Generated<number>
  review_count: Generated<number>
}

export interface PubBeerTable {
  pub_id: number
  beer_id: number
  position: Generated<number>
}

export interface PubReviewTable {
  id: Generated<number>
  pub_id: number
  member_id: number
  average: number
  content: string
  created_at: number
}

export interface PubLikeTable {
  pub_id: number
  member_id: number
  created_at: number
}

export interface ArticleTable {
  id: Generated<number>
  title: string
  author: Generated<string>
  thumb: Generated<string>
  content: string
  created_at: number
}
