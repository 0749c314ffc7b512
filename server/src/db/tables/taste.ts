import type { Generated } from 'kysely'
import './catalogue.js'

// A beer's flavour profile and star histogram, and the beers its likers also liked.
declare module '../schema.js' {
  interface Database {
    beer_pairs: BeerPairTable
  }
}

declare module './catalogue.js' {
  interface BeerTable {
    /** Only through moveTaste, inside the review's transaction. */
    pro_count: Generated<number>
    aroma_sum: Generated<number>
    appearance_sum: Generated<number>
    taste_sum: Generated<number>
    palate_sum: Generated<number>
    overall_sum: Generated<number>
    /** Star reviews of that many stars. */
    stars_1: Generated<number>
    stars_2: Generated<number>
    stars_3: Generated<number>
    stars_4: Generated<number>
    stars_5: Generated<number>
  }
}

/** Members who liked both beers (a review of four stars or more); kept both ways round. */
export interface BeerPairTable {
  beer_id: number
  other_id: number
  shared: number
}
