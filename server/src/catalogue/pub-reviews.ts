import { sql } from 'kysely'
import { REVIEW_MAX_CHARS, STARS_MAX, STARS_MIN, type PubReview } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { Refusal, Status } from '../envelope.js'
import type { Changes } from '../changes/change.js'
import { announceBadges, awardBadges } from '../badges/award.js'

/** A pub's reviews come whole; the newest this many are plenty for one screen. */
export const PUB_REVIEWS_SHOWN = 100

export async function pubReviews(db: Db, pubId: number): Promise<PubReview[]> {
  const rows = await db
    .selectFrom('pub_reviews')
    .innerJoin('members', 'members.id', 'pub_reviews.member_id')
    .select(['pub_reviews.id', 'members.headimg', 'members.user_nicename', 'pub_reviews.average', 'pub_reviews.content', 'pub_reviews.created_at'])
    .where('pub_reviews.pub_id', '=', pubId)
    .orderBy('pub_reviews.created_at', 'desc')
    .orderBy('pub_reviews.id', 'desc')
    .limit(PUB_REVIEWS_SHOWN)
    .execute()
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
}

export interface PubReviewInput {
  average: number
  content: string
}

/** Whole stars and a bounded text once trimmed, or a refusal saying which is wrong. */
export function checkPubReview(average: unknown, content: unknown): PubReviewInput {
  const stars = typeof average === 'number' ? average : typeof average === 'string' && /^\s*\d+\s*$/.test(average) ? Number(average) : NaN
  if (!Number.isInteger(stars) || stars < STARS_MIN || stars > STARS_MAX) throw new Refusal(Status.badRequest, `评分需为${STARS_MIN}到${STARS_MAX}颗星`)
  const text = typeof content === 'string' ? content.trim() : ''
  if (text === '') throw new Refusal(Status.badRequest, '请输入评论内容')
  if ([...text].length > REVIEW_MAX_CHARS) throw new Refusal(Status.badRequest, `评论内容不能超过${REVIEW_MAX_CHARS}个字`)
  return { average: stars, content: text }
}

/** The member's review of the pub, replacing an earlier one, so repeating a review never inflates the pub's count. */
export async function addPubReview(db: Db, changes: Changes, memberId: number, pubId: number, review: PubReviewInput, now: number, badges = true): Promise<void> {
  const awarded = await db.transaction().execute(async (trx) => {
    // Takes the pub's row lock first, so two reviews by one member never both find no earlier one.
    const locked = await trx.updateTable('pubs').set({ review_count: sql`review_count` }).where('id', '=', pubId).executeTakeFirst()
    if (Number(locked.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '酒吧不存在')
    const row = { average: review.average, content: review.content, created_at: now }
    const replaced = await trx.updateTable('pub_reviews').set(row).where('pub_id', '=', pubId).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(replaced.numUpdatedRows) === 0) {
      await trx.insertInto('pub_reviews').values({ ...row, pub_id: pubId, member_id: memberId }).execute()
      await trx.updateTable('pubs').set({ review_count: sql`review_count + 1` }).where('id', '=', pubId).execute()
    }
    return badges ? awardBadges(trx, memberId, 'pubReview', now) : []
  })
  await announceBadges(changes, memberId, awarded)
}
