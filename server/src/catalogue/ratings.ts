import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import { Refusal, Status } from '../envelope.js'

/** How many reviews at the community mean every beer is taken to start from. */
export const PRIOR_REVIEWS = 10

/**
 * The Bayesian score on the five-star scale: (v·R + m·C)/(v + m), with v the beer's reviews,
 * R their mean, C the mean of every review and m = PRIOR_REVIEWS. Sums are in stars (or any one unit).
 * A beer nobody has reviewed scores 0, so it never outranks a reviewed one on the prior alone.
 */
export function realaverage(count: number, sum: number, globalCount: number, globalSum: number): number {
  if (count <= 0 || globalCount <= 0) return 0
  const communityMean = globalSum / globalCount
  return (sum + PRIOR_REVIEWS * communityMean) / (count + PRIOR_REVIEWS)
}

/** The figure as answers carry it: two decimals. */
export const shownScore = (score: number) => Math.round(score * 100) / 100

/** A review's five-star figure in the tenths the sums are kept in. */
export const toTenths = (stars: number) => Math.round(stars * 10)

/**
 * Moves a beer's review count and score sum, and the community totals, by one review's change:
 * (+1, its stars) for a new review, (0, new − old) for an edit, (−1, −its stars) for a removal.
 * Call it inside the transaction that writes the review, so the figures never drift from the rows.
 */
export async function applyReviewDelta(trx: Transaction<Database>, beerId: number, deltaCount: number, deltaStars: number): Promise<void> {
  if (!Number.isInteger(deltaCount) || !Number.isFinite(deltaStars)) throw new Error(`applyReviewDelta: bad delta (${deltaCount}, ${deltaStars})`)
  const tenths = toTenths(deltaStars)
  const moved = await trx
    .updateTable('beers')
    .set({ review_count: sql`review_count + ${deltaCount}`, score_sum_tenths: sql`score_sum_tenths + ${tenths}` })
    .where('id', '=', beerId)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '啤酒不存在')
  await trx
    .updateTable('review_totals')
    .set({
      review_count: sql`review_count + ${deltaCount}`,
      score_sum_tenths: sql`score_sum_tenths + ${tenths}`,
      revision: sql`revision + 1`,
    })
    .where('id', '=', 1)
    .execute()
}

export interface ReviewTotals {
  review_count: number
  score_sum_tenths: number
  revision: number
}

export async function reviewTotals(db: Kysely<Database>): Promise<ReviewTotals> {
  const row = await db.selectFrom('review_totals').select(['review_count', 'score_sum_tenths', 'revision']).where('id', '=', 1).executeTakeFirstOrThrow()
  return { review_count: Number(row.review_count), score_sum_tenths: Number(row.score_sum_tenths), revision: Number(row.revision) }
}

/** A beer's realaverage from its stored count and sum and the community totals. */
export function beerScore(beer: { review_count: number; score_sum_tenths: number }, totals: ReviewTotals): number {
  return shownScore(realaverage(Number(beer.review_count), Number(beer.score_sum_tenths) / 10, totals.review_count, totals.score_sum_tenths / 10))
}
