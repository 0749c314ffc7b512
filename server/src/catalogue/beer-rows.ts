import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { BeerRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import { PRIOR_REVIEWS, beerScore, type ReviewTotals } from './ratings.js'

/** The community mean in tenths of a star; 0 before the first review. */
const meanTenths = (totals: ReviewTotals) => (totals.review_count > 0 ? totals.score_sum_tenths / totals.review_count : 0)

/** The order of realaverage, computed from the stored counts (an unreviewed beer scores 0). */
export function rankExpression(totals: ReviewTotals) {
  return sql<number>`case when beers.review_count = 0 then 0 else (beers.score_sum_tenths + ${sql.lit(PRIOR_REVIEWS)} * cast(${meanTenths(totals)} as double precision)) / (beers.review_count + ${sql.lit(PRIOR_REVIEWS)}) end`
}

export const beerRowColumns = ['beers.id', 'beers.thumb', 'beers.name_c', 'beers.name_e', 'beers.review_count', 'beers.score_sum_tenths'] as const

export interface StoredBeerRow {
  id: number
  thumb: string
  name_c: string
  name_e: string
  review_count: number
  score_sum_tenths: number
}

export function toBeerRow(row: StoredBeerRow, totals: ReviewTotals): BeerRow {
  return { beerid: row.id, thumb: row.thumb, beername_c: row.name_c, beername_e: row.name_e, realaverage: beerScore(row, totals) }
}

/** Beers best first: realaverage, then the older beer. */
export function rankedBeers<O>(query: SelectQueryBuilder<Database, 'beers', O>, totals: ReviewTotals) {
  return query.orderBy(rankExpression(totals), 'desc').orderBy('beers.id')
}

export type Db = Kysely<Database>
