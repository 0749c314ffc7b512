import { sql, type Kysely } from 'kysely'
import type { BeerRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/taste.js'
import { preparedQuery } from '../db/prepared.js'
import { toBeerRow } from '../catalogue/beer-rows.js'
import { inCatalogue } from '../timeline/visibility.js'

/** Beers shown under "喝过的人也喜欢". */
export const ALSO_LIKED_SHOWN = 5
/** Fewer members liking both beers than this is chance, not taste. */
export const MIN_SHARED_RATERS = 3

/**
 * The beers most often liked by members who liked this one, most shared likers first (ties: the newer beer),
 * as beer rows; `thumb` is the stored path. The pair counts are kept by each review, so this is one index range.
 */
export function alsoLikedReader(db: Kysely<Database>) {
  const query = preparedQuery(
    db,
    (beerId: number) =>
      db
        .selectFrom('beer_pairs')
        .innerJoin('beers', 'beers.id', 'beer_pairs.other_id')
        .innerJoin('review_totals', (join) => join.on(sql`review_totals.id`, '=', sql.lit(1)))
        .select([
          'beers.id',
          'beers.thumb',
          'beers.name_c',
          'beers.name_e',
          'beers.review_count',
          'beers.score_sum_tenths',
          'review_totals.review_count as all_count',
          'review_totals.score_sum_tenths as all_sum_tenths',
          'review_totals.revision',
        ])
        .where('beer_pairs.beer_id', '=', beerId)
        .where(inCatalogue)
        .where('beer_pairs.shared', '>=', sql.lit(MIN_SHARED_RATERS))
        .orderBy('beer_pairs.shared', 'desc')
        .orderBy('beer_pairs.other_id', 'desc')
        .limit(sql.lit(ALSO_LIKED_SHOWN)),
    [-1],
  )
  return async (beerId: number): Promise<BeerRow[]> =>
    (await query(beerId)).map((row) =>
      toBeerRow(row, { review_count: Number(row.all_count), score_sum_tenths: Number(row.all_sum_tenths), revision: Number(row.revision) }),
    )
}
