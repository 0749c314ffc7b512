import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/moderation.js'
import { HIDDEN, type CaseKind, type ReportedKind } from '../db/tables/moderation.js'
import { writeAudit } from './audit.js'
import { defaultNickname } from './roles.js'

export interface Report {
  kind: ReportedKind
  recordId: number
  reporterId: number
  authorId: number
  reason: string
  now: number
}

type Inserted = { numInsertedOrUpdatedRows?: bigint }

/** One row per reporter per thing; a repeat inserts nothing. */
const REPORT_ROWS: Record<ReportedKind, (trx: Kysely<Database>, r: Report) => Promise<Inserted>> = {
  mood: (trx, r) =>
    trx
      .insertInto('mood_reports')
      .values({ member_id: r.reporterId, mood_id: r.recordId, reason: r.reason, created_at: r.now })
      .onConflict((oc) => oc.columns(['member_id', 'mood_id']).doNothing())
      .executeTakeFirst(),
  comment: (trx, r) =>
    trx
      .insertInto('comment_reports')
      .values({ member_id: r.reporterId, comment_id: r.recordId, reason: r.reason, created_at: r.now })
      .onConflict((oc) => oc.columns(['member_id', 'comment_id']).doNothing())
      .executeTakeFirst(),
  member: (trx, r) =>
    trx
      .insertInto('member_reports')
      .values({ member_id: r.reporterId, reported_id: r.recordId, reason: r.reason, created_at: r.now })
      .onConflict((oc) => oc.columns(['member_id', 'reported_id']).doNothing())
      .executeTakeFirst(),
}

/**
 * Hides a member's page texts from everyone but the member: everybody else sees a new member's defaults
 * wherever the nickname shows, and the texts wait in `hidden_profiles` for a moderator's decision.
 */
async function hidePageTexts(trx: Kysely<Database>, memberId: number, now: number): Promise<void> {
  const member = await trx.selectFrom('members').select(['user_nicename', 'description']).where('id', '=', memberId).executeTakeFirst()
  if (!member) return
  await trx
    .insertInto('hidden_profiles')
    .values({ member_id: memberId, user_nicename: member.user_nicename, description: member.description, hidden_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
  await trx.updateTable('members').set({ user_nicename: defaultNickname(memberId), description: '', page_hidden: HIDDEN }).where('id', '=', memberId).execute()
}

/**
 * Files a report inside the caller's transaction: one per reporter per thing; reports of one thing are one
 * queue entry counting its distinct reporters. The entry reaching `reportsToHide` before any moderator
 * decided hides the thing, once: the conditional update lets a single one of simultaneous reports through.
 * Gives whether this report hid it.
 */
export async function fileReport(trx: Kysely<Database>, r: Report, reportsToHide: number): Promise<boolean> {
  const added = await REPORT_ROWS[r.kind](trx, r)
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
  if (r.kind === 'member') await hidePageTexts(trx, r.recordId, r.now)
  else await trx.updateTable(r.kind === 'mood' ? 'moods' : 'mood_comments').set({ hidden: HIDDEN }).where('id', '=', r.recordId).where('hidden', '=', 0).execute()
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
