import { sql, type Kysely } from 'kysely'
import type { BeerRecord } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import { preparedQuery } from '../db/prepared.js'
import { beerScore } from '../catalogue/ratings.js'

/** `alcohol` is shown as given: one decimal and a percent sign. */
export const alcoholText = (abv: number | null) => (abv === null ? '' : `${Number(abv).toFixed(1)}%`)

/** The beer record with the community totals in one read; `thumb` is the stored path. */
export function beerRecordReader(db: Kysely<Database>) {
  const query = preparedQuery(
    db,
    (beerId: number) =>
      db
        .selectFrom('beers')
        .innerJoin('brewers', 'brewers.id', 'beers.brewer_id')
        .innerJoin('countries', 'countries.code', 'brewers.country_code')
        .innerJoin('review_totals', (join) => join.on(sql`review_totals.id`, '=', sql.lit(1)))
        .select([
          'beers.id',
          'beers.thumb',
          'beers.name_c',
          'beers.name_e',
          'beers.brewer_id',
          'brewers.name_c as brewer_c',
          'brewers.name_e as brewer_e',
          'countries.countryname_c',
          'countries.countryname_e',
          'beers.abv',
          'beers.ibu',
          'beers.style_c',
          'beers.style_e',
          'beers.description_c',
          'beers.description_e',
          'beers.like_count',
          'beers.review_count',
          'beers.score_sum_tenths',
          'review_totals.review_count as all_count',
          'review_totals.score_sum_tenths as all_sum_tenths',
          'review_totals.revision',
        ])
        .where('beers.id', '=', beerId),
    [-1],
  )

  return async function beerRecord(beerId: number): Promise<BeerRecord | undefined> {
    const [row] = await query(beerId)
    if (!row) return undefined
    const totals = { review_count: Number(row.all_count), score_sum_tenths: Number(row.all_sum_tenths), revision: Number(row.revision) }
    return {
      beerid: row.id,
      thumb: row.thumb,
      beername_c: row.name_c,
      beername_e: row.name_e,
      brewerid: row.brewer_id,
      brewername_c: row.brewer_c,
      brewername_e: row.brewer_e,
      countryname_c: row.countryname_c,
      countryname_e: row.countryname_e,
      realaverage: beerScore(row, totals),
      alcohol: alcoholText(row.abv),
      ibu: row.ibu === null ? '' : Number(row.ibu),
      beerstylename_c: row.style_c,
      beerstylename_e: row.style_e,
      description_c: row.description_c,
      description_e: row.description_e,
      click: Number(row.like_count),
      comment_count: Number(row.review_count),
    }
  }
}
