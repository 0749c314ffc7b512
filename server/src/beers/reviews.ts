import type { Changes } from '../changes/change.js'
import { sql, type Kysely } from 'kysely'
import { ASPECT_MIN, REVIEW_ASPECTS, REVIEW_MAX_CHARS, STARS_MAX, STARS_MIN, type BeerReview, type ReviewAspect } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import { HELD } from '../db/tables/moderation.js'
import { holdForReview } from '../moderation/reports.js'
import { preparedQuery } from '../db/prepared.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import { moveTaste } from './taste.js'
import { announceBadges, awardBadges } from '../badges/award.js'
import { Refusal, Status } from '../envelope.js'
import { boundedText, wholeNumberIn } from './input.js'
import { beerSeenBy } from '../timeline/visibility.js'

/** A beer's reviews come whole; the newest this many are plenty for one screen. */
export const BEER_REVIEWS_SHOWN = 100

/** Newest first; `headimg` is the stored path. */
export function beerReviewsReader(db: Kysely<Database>) {
  const select = (beerId: number) =>
      db
        .selectFrom('beer_reviews')
        .innerJoin('members', 'members.id', 'beer_reviews.member_id')
        .select([
          'beer_reviews.id',
          'members.headimg',
          'members.user_nicename',
          'beer_reviews.average',
          'beer_reviews.content',
          'beer_reviews.created_at',
          'beer_reviews.kind',
          'beer_reviews.aroma',
          'beer_reviews.appearance',
          'beer_reviews.taste',
          'beer_reviews.palate',
          'beer_reviews.overall',
        ])
        .where('beer_reviews.beer_id', '=', beerId)
        // A review a moderator hid is shown to nobody: the list is one answer for all.
        .where('beer_reviews.hidden', '=', sql.lit(0))
        .orderBy('beer_reviews.created_at', 'desc')
        .orderBy('beer_reviews.id', 'desc')
        .limit(sql.lit(BEER_REVIEWS_SHOWN))
  // One answer for all, remembered: a beer waiting for a moderator has none.
  const query = preparedQuery(
    db,
    (beerId: number) =>
      select(beerId).where((eb) =>
        eb.not(eb.exists(eb.selectFrom('beers').select('beers.id').whereRef('beers.id', '=', 'beer_reviews.beer_id').where('beers.pending_member', 'is not', null))),
      ),
    [-1],
  )
  const typed = (rows: Awaited<ReturnType<typeof query>>): BeerReview[] => {
    // The rows are this read's own, so they are set right in place rather than copied.
    for (const r of rows) {
      r.average = Number(r.average)
      r.created_at = Number(r.created_at)
    }
    return rows as BeerReview[]
  }
  const reviews = async (beerId: number): Promise<BeerReview[]> => typed(await query(beerId))
  /** The reviews of the member's own beer waiting for a moderator, or undefined when it is not one. */
  reviews.pendingOf = async (beerId: number, memberId: number): Promise<BeerReview[] | undefined> => {
    const own = await db.selectFrom('beers').select('id').where('id', '=', beerId).where('pending_member', '=', memberId).executeTakeFirst()
    return own ? typed(await select(beerId).execute()) : undefined
  }
  return reviews
}

export type ProfessionalScore = Record<ReviewAspect, number>

export type ReviewInput =
  | { kind: 'normal'; average: number; content: string }
  | ({ kind: 'profession'; average: number; content: string } & ProfessionalScore)

const reviewText = (content: unknown) =>
  boundedText(content, REVIEW_MAX_CHARS, { empty: '请输入评论内容', tooLong: `评论内容不能超过${REVIEW_MAX_CHARS}个字` })

/** Whole stars and a bounded text once trimmed, or a refusal saying which is wrong. */
export function checkStarReview(average: unknown, content: unknown): ReviewInput {
  const stars = wholeNumberIn(average, STARS_MIN, STARS_MAX)
  if (stars === undefined) throw new Refusal(Status.badRequest, `评分需为${STARS_MIN}到${STARS_MAX}颗星`)
  return { kind: 'normal', average: stars, content: reviewText(content) }
}

/** Five whole-number aspects within their ranges; the five-star figure is their total / 10. */
export function checkProfessionalReview(fields: Record<string, unknown>): ReviewInput {
  const score = {} as ProfessionalScore
  for (const { field, label, max } of REVIEW_ASPECTS) {
    const value = wholeNumberIn(fields[field], ASPECT_MIN, max)
    if (value === undefined) throw new Refusal(Status.badRequest, `${label}评分需为${ASPECT_MIN}到${max}的整数`)
    score[field] = value
  }
  const total = score.aroma + score.appearance + score.taste + score.palate + score.overall
  return { kind: 'profession', ...score, average: total / 10, content: reviewText(fields.content) }
}

/** The steps a review takes beside its row and score; each is switched off only to measure its cost. */
export interface ReviewSteps {
  taste: boolean
  badges: boolean
}

/**
 * The member's review of the beer, replacing an earlier one of either kind, so repeating a review
 * never moves the beer's score further. The beer's and the community's sums move in the same transaction.
 */
export async function saveBeerReview(
  db: Kysely<Database>,
  changes: Changes,
  memberId: number,
  beerId: number,
  review: ReviewInput,
  now: number,
  held = false,
  steps: ReviewSteps = { taste: true, badges: true },
): Promise<void> {
  const row = {
    kind: review.kind,
    average: review.average,
    aroma: review.kind === 'profession' ? review.aroma : null,
    appearance: review.kind === 'profession' ? review.appearance : null,
    taste: review.kind === 'profession' ? review.taste : null,
    palate: review.kind === 'profession' ? review.palate : null,
    overall: review.kind === 'profession' ? review.overall : null,
    content: review.content,
    created_at: now,
  }
  const awarded = await db.transaction().execute(async (trx) => {
    // Takes the beer's row lock first, so two reviews of one beer never read the same earlier review.
    const locked = await trx.updateTable('beers').set({ review_count: sql`review_count` }).where('id', '=', beerId).where(beerSeenBy(memberId)).executeTakeFirst()
    if (Number(locked.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '啤酒不存在')
    const earlier = await trx
      .selectFrom('beer_reviews')
      .select(['id', 'kind', 'average', 'aroma', 'appearance', 'taste', 'palate', 'overall'])
      .where('member_id', '=', memberId)
      .where('beer_id', '=', beerId)
      .executeTakeFirst()
    // A held text waits for a moderator; an edit without one ends a hold, never a moderator's hiding.
    const hidden = held ? sql<number>`${HELD}` : sql<number>`case when hidden = ${HELD} then 0 else hidden end`
    let id: number
    if (earlier) {
      await trx.updateTable('beer_reviews').set({ ...row, hidden }).where('id', '=', earlier.id).execute()
      await applyReviewDelta(trx, beerId, 0, review.average - Number(earlier.average))
      id = Number(earlier.id)
    } else {
      const added = await trx.insertInto('beer_reviews').values({ ...row, member_id: memberId, beer_id: beerId, hidden: held ? HELD : 0 }).returning('id').executeTakeFirstOrThrow()
      await applyReviewDelta(trx, beerId, 1, review.average)
      id = Number(added.id)
    }
    if (steps.taste) await moveTaste(trx, memberId, beerId, earlier, row)
    if (held) await holdForReview(trx, 'review', id, now)
    return steps.badges ? awardBadges(trx, memberId, 'review', now) : []
  })
  await changes.publish({ kind: 'review', beer: beerId })
  await announceBadges(changes, memberId, awarded)
}
