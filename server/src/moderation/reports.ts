import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/moderation.js'
import { HIDDEN, type CaseKind, type ReportedKind } from '../db/tables/moderation.js'
import { writeAudit } from './audit.js'

export interface Report {
  kind: ReportedKind
  recordId: number
  reporterId: number
  authorId: number
  reason: string
  now: number
}

/**
 * Files a report inside the caller's transaction: one per reporter per thing; reports of one thing are one
 * queue entry counting its distinct reporters. The entry reaching `reportsToHide` before any moderator
 * decided hides the thing, once: the conditional update lets a single one of simultaneous reports through.
 * Gives whether this report hid it.
 */
export async function fileReport(trx: Kysely<Database>, r: Report, reportsToHide: number): Promise<boolean> {
  const added =
    r.kind === 'mood'
      ? await trx
          .insertInto('mood_reports')
          .values({ member_id: r.reporterId, mood_id: r.recordId, reason: r.reason, created_at: r.now })
          .onConflict((oc) => oc.columns(['member_id', 'mood_id']).doNothing())
          .executeTakeFirst()
      : await trx
          .insertInto('comment_reports')
          .values({ member_id: r.reporterId, comment_id: r.recordId, reason: r.reason, created_at: r.now })
          .onConflict((oc) => oc.columns(['member_id', 'comment_id']).doNothing())
          .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await trx
    .insertInto('moderation_cases')
    .values({ kind: r.kind, record_id: r.recordId, reports: 1, status: 'open', first_reported_at: r.now, last_reported_at: r.now, decided_at: null })
    .onConflict((oc) =>
      oc.columns(['kind', 'record_id']).doUpdateSet({
        reports: sql`moderation_cases.reports + 1`,
        last_reported_at: r.now,
        // A restored thing reported again comes back to the queue; a moderator's hide or deletion stands.
        status: sql`case when moderation_cases.status = 'restored' then 'open' else moderation_cases.status end`,
      }),
    )
    .execute()
  const hid = await trx
    .updateTable('moderation_cases')
    .set({ status: 'hidden' })
    .where('kind', '=', r.kind)
    .where('record_id', '=', r.recordId)
    .where('status', '=', 'open')
    .where('decided_at', 'is', null)
    .where('reports', '>=', reportsToHide)
    .executeTakeFirst()
  if (Number(hid.numUpdatedRows) !== 1) return false
  await trx
    .updateTable(r.kind === 'mood' ? 'moods' : 'mood_comments')
    .set({ hidden: HIDDEN })
    .where('id', '=', r.recordId)
    .where('hidden', '=', 0)
    .execute()
  await writeAudit(trx, { moderatorId: null, action: 'auto_hide', kind: r.kind, recordId: r.recordId, subjectId: r.authorId, reason: `${reportsToHide}人举报`, now: r.now })
  return true
}

/**
 * Puts a text the word list held into the queue, in the write's transaction. A held thing waits there until
 * a moderator approves (restores) or removes it; a later held edit of it keeps the one entry.
 */
export async function holdForReview(trx: Kysely<Database>, kind: CaseKind, recordId: number, now: number): Promise<void> {
  await trx
    .insertInto('moderation_cases')
    .values({ kind, record_id: recordId, reports: 0, status: 'held', first_reported_at: now, last_reported_at: now, decided_at: null })
    .onConflict((oc) => oc.columns(['kind', 'record_id']).doUpdateSet({ status: 'held', last_reported_at: now, decided_at: null }))
    .execute()
}
