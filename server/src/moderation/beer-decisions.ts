import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import '../db/tables/beers.js'
import '../db/tables/taste.js'
import '../db/tables/submissions.js'
import '../db/tables/moderation.js'
import { Refusal, Status } from '../envelope.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import { moveTaste } from '../beers/taste.js'
import { CORRECTED_FIELDS, type Proposed } from '../catalogue/submissions.js'
import { writeAudit } from './audit.js'

// A moderator's decisions on a submitted beer (approve, merge into a catalogue beer, refuse) and on a
// correction (accept, refuse): each one transaction with its audit row; the author reads it in the message book.

type Trx = Transaction<Database>

const WAITING_BEER = '该啤酒不在待审核中'
const WAITING_CORRECTION = '该纠错不在待审核中'

/** The submission waiting for a decision, locked by the update that decides it, so two decisions never both pass. */
async function takeSubmission(trx: Trx, beerId: number, status: 'approved' | 'merged' | 'refused', reason: string, now: number, mergedInto: number | null = null) {
  const taken = await trx
    .updateTable('beer_submissions')
    .set({ status, reason, decided_at: now, merged_into: mergedInto })
    .where('beer_id', '=', beerId)
    .where('status', '=', 'pending')
    .returning(['member_id', 'barcode'])
    .executeTakeFirst()
  if (!taken) throw new Refusal(Status.notFound, WAITING_BEER)
  await trx.updateTable('moderation_cases').set({ status, decided_at: now }).where('kind', '=', 'beer').where('record_id', '=', beerId).execute()
  return { authorId: Number(taken.member_id), barcode: taken.barcode }
}

export async function approveBeer(db: Kysely<Database>, moderatorId: number, beerId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { authorId } = await takeSubmission(trx, beerId, 'approved', reason, now)
    const beer = await trx.updateTable('beers').set({ pending_member: null }).where('id', '=', beerId).returning('brewer_id').executeTakeFirstOrThrow()
    await trx.updateTable('brewers').set({ pending_member: null }).where('id', '=', beer.brewer_id).execute()
    await writeAudit(trx, { moderatorId, action: 'approve', kind: 'beer', recordId: beerId, subjectId: authorId, reason, now })
  })
}

/**
 * The submitted beer joins `intoId`: its barcode becomes one of that beer's, its reviews, likes, lists,
 * notes and scans move there (a member's review already on that beer stays and the newer of the two is
 * kept), the figures behind both beers' scores and taste move with the reviews, and the submitted beer goes.
 */
export async function mergeBeer(db: Kysely<Database>, moderatorId: number, beerId: number, intoId: number, reason: string, now: number, steps = { taste: true }): Promise<Removed> {
  if (beerId === intoId) throw new Refusal(Status.badRequest, '不能并入自己')
  return db.transaction().execute(async (trx) => {
    const { authorId, barcode } = await takeSubmission(trx, beerId, 'merged', reason, now, intoId)
    // Takes the target's row lock before its reviews are read, as a review does.
    const target = await trx.updateTable('beers').set({ review_count: sql`review_count` }).where('id', '=', intoId).where('pending_member', 'is', null).executeTakeFirst()
    if (Number(target.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '目标啤酒不存在')
    await moveReviews(trx, beerId, intoId, steps)
    await moveMarks(trx, beerId, intoId)
    const own = await trx.selectFrom('beers').select('barcode').where('id', '=', intoId).executeTakeFirstOrThrow()
    if (own.barcode !== barcode) {
      await trx.insertInto('beer_barcodes').values({ beer_id: intoId, code: barcode }).onConflict((oc) => oc.doNothing()).execute()
    }
    const removed = await removeBeer(trx, beerId, steps)
    await writeAudit(trx, { moderatorId, action: 'merge', kind: 'beer', recordId: beerId, subjectId: authorId, reason: `→${intoId}: ${reason}`, now })
    return removed
  })
}

export async function refuseBeer(db: Kysely<Database>, moderatorId: number, beerId: number, reason: string, now: number, steps = { taste: true }): Promise<Removed> {
  return db.transaction().execute(async (trx) => {
    const { authorId } = await takeSubmission(trx, beerId, 'refused', reason, now)
    const removed = await removeBeer(trx, beerId, steps)
    await writeAudit(trx, { moderatorId, action: 'refuse', kind: 'beer', recordId: beerId, subjectId: authorId, reason, now })
    return removed
  })
}

const REVIEW_TASTE = ['id', 'member_id', 'kind', 'average', 'aroma', 'appearance', 'taste', 'palate', 'overall', 'created_at'] as const

async function moveReviews(trx: Trx, fromId: number, intoId: number, steps: { taste: boolean }): Promise<void> {
  const moving = await trx.selectFrom('beer_reviews').select(REVIEW_TASTE).where('beer_id', '=', fromId).orderBy('id').execute()
  for (const review of moving) {
    const memberId = Number(review.member_id)
    const there = await trx.selectFrom('beer_reviews').select(REVIEW_TASTE).where('beer_id', '=', intoId).where('member_id', '=', memberId).executeTakeFirst()
    if (there && Number(there.created_at) >= Number(review.created_at)) {
      // The member's review of the catalogue beer is the newer: the submitted beer's goes with it.
      await dropReview(trx, fromId, review, steps)
      continue
    }
    if (there) await dropReview(trx, intoId, there, steps)
    if (steps.taste) await moveTaste(trx, memberId, fromId, review, undefined)
    await applyReviewDelta(trx, fromId, -1, -Number(review.average))
    await trx.updateTable('beer_reviews').set({ beer_id: intoId }).where('id', '=', review.id).execute()
    await applyReviewDelta(trx, intoId, 1, Number(review.average))
    if (steps.taste) await moveTaste(trx, memberId, intoId, undefined, review)
  }
}

async function dropReview(trx: Trx, beerId: number, review: { id: number; member_id: number; average: number } & Parameters<typeof moveTaste>[3] & object, steps: { taste: boolean }): Promise<void> {
  if (steps.taste) await moveTaste(trx, Number(review.member_id), beerId, review, undefined)
  await applyReviewDelta(trx, beerId, -1, -Number(review.average))
  await trx.deleteFrom('moderation_cases').where('kind', '=', 'review').where('record_id', '=', review.id).execute()
  await trx.deleteFrom('beer_reviews').where('id', '=', review.id).execute()
}

/** Likes, the drunk and wanted lists, notes and scans: a member's row already on the target stays. */
async function moveMarks(trx: Trx, fromId: number, intoId: number): Promise<void> {
  await sql`insert into beer_likes (beer_id, member_id, created_at)
    select ${intoId}, member_id, created_at from beer_likes where beer_id = ${fromId}
    on conflict (beer_id, member_id) do nothing`.execute(trx)
  await sql`insert into member_beers (member_id, list, beer_id, created_at)
    select member_id, list, ${intoId}, created_at from member_beers where beer_id = ${fromId}
    on conflict (member_id, list, beer_id) do nothing`.execute(trx)
  await sql`insert into beer_notes (member_id, beer_id, content, created_at, updated_at)
    select member_id, ${intoId}, content, created_at, updated_at from beer_notes where beer_id = ${fromId}
    on conflict (member_id, beer_id) do nothing`.execute(trx)
  await sql`insert into beer_scans (member_id, beer_id, seq, scanned_at)
    select member_id, ${intoId}, seq, scanned_at from beer_scans where beer_id = ${fromId}
    on conflict (member_id, beer_id) do update set seq = excluded.seq, scanned_at = excluded.scanned_at
    where excluded.seq > beer_scans.seq`.execute(trx)
  await sql`update beers set like_count = (select count(*) from beer_likes where beer_id = ${intoId}) where id = ${intoId}`.execute(trx)
}

/** The waiting beer and what hangs on it go; its reviews' figures leave the community totals first. */
/** The removed beer's label photo, for the store to drop once the transaction is done. */
export interface Removed {
  files: string[]
}

async function removeBeer(trx: Trx, beerId: number, steps: { taste: boolean }): Promise<Removed> {
  for (const review of await trx.selectFrom('beer_reviews').select(REVIEW_TASTE).where('beer_id', '=', beerId).execute()) {
    await dropReview(trx, beerId, review, steps)
  }
  await trx.deleteFrom('beer_pairs').where((eb) => eb.or([eb('beer_id', '=', beerId), eb('other_id', '=', beerId)])).execute()
  const beer = await trx.deleteFrom('beers').where('id', '=', beerId).returning(['brewer_id', 'thumb']).executeTakeFirstOrThrow()
  // A brewer the submission brought goes with it, unless another waiting beer names it.
  const others = await trx.selectFrom('beers').select('id').where('brewer_id', '=', beer.brewer_id).executeTakeFirst()
  if (!others) await trx.deleteFrom('brewers').where('id', '=', beer.brewer_id).where('pending_member', 'is not', null).execute()
  return { files: beer.thumb.startsWith('/uploads/') ? [beer.thumb] : [] }
}

/** The correction's fields written onto its beer. Gives the beer's id. */
export async function acceptCorrection(db: Kysely<Database>, moderatorId: number, correctionId: number, reason: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const c = await takeCorrection(trx, correctionId, 'accepted', reason, now)
    const proposed = JSON.parse(c.proposed) as Proposed
    const set: Record<string, string | number | null> = {}
    for (const { field } of CORRECTED_FIELDS) if (proposed[field] !== undefined) set[field] = proposed[field]!
    if (set.brewer_id !== undefined) {
      const brewer = await trx.selectFrom('brewers').select('id').where('id', '=', Number(set.brewer_id)).where('pending_member', 'is', null).executeTakeFirst()
      if (!brewer) throw new Refusal(Status.notFound, '酒厂不存在')
    }
    if (Object.keys(set).length > 0) await trx.updateTable('beers').set(set).where('id', '=', c.beerId).execute()
    await writeAudit(trx, { moderatorId, action: 'accept', kind: 'correction', recordId: correctionId, subjectId: c.authorId, reason, now })
    return c.beerId
  })
}

export async function refuseCorrection(db: Kysely<Database>, moderatorId: number, correctionId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = await takeCorrection(trx, correctionId, 'refused', reason, now)
    await writeAudit(trx, { moderatorId, action: 'refuse', kind: 'correction', recordId: correctionId, subjectId: c.authorId, reason, now })
  })
}

async function takeCorrection(trx: Trx, id: number, status: 'accepted' | 'refused', reason: string, now: number) {
  const taken = await trx
    .updateTable('beer_corrections')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['beer_id', 'member_id', 'proposed'])
    .executeTakeFirst()
  if (!taken) throw new Refusal(Status.notFound, WAITING_CORRECTION)
  await trx.updateTable('moderation_cases').set({ status, decided_at: now }).where('kind', '=', 'correction').where('record_id', '=', id).execute()
  return { beerId: Number(taken.beer_id), authorId: Number(taken.member_id), proposed: taken.proposed }
}
