import type { Kysely } from 'kysely'
import type { AuditRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/moderation.js'
import type { PageWindow } from '../catalogue/paging.js'
import { contains } from '../catalogue/text-search.js'
import { memberLabel } from './labels.js'

export interface AuditEntry {
  /** Null for the host command and for what reports did by themselves. */
  moderatorId: number | null
  action: string
  kind: string
  recordId: number
  subjectId: number | null
  reason: string
  now: number
}

// Written in the transaction of the action it records; nothing updates or deletes a row but an account
// deletion, which puts GONE_MEMBER for the member and takes out the reasons they typed.
export async function writeAudit(trx: Kysely<Database>, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ moderator_id: e.moderatorId, action: e.action, kind: e.kind, record_id: e.recordId, subject_id: e.subjectId, reason: e.reason, created_at: e.now })
    .execute()
}

/** Newest first; `search` finds its text in the action, the kind, the reason or either member's nickname. */
export async function readAudit(db: Kysely<Database>, search: string, window: PageWindow): Promise<AuditRow[]> {
  const rows = await db
    .selectFrom('audit_log')
    .leftJoin('members as moderator', 'moderator.id', 'audit_log.moderator_id')
    .leftJoin('members as subject', 'subject.id', 'audit_log.subject_id')
    .select(['audit_log.id', 'audit_log.action', 'audit_log.kind', 'audit_log.record_id', 'audit_log.reason', 'audit_log.created_at', 'audit_log.moderator_id', 'audit_log.subject_id'])
    .select(['moderator.user_nicename as moderator_nicename', 'moderator.mobile as moderator_mobile', 'subject.user_nicename as subject_nicename', 'subject.mobile as subject_mobile'])
    .$if(search !== '', (q) =>
      q.where((eb) => eb.or(['audit_log.action', 'audit_log.kind', 'audit_log.reason', 'moderator.user_nicename', 'subject.user_nicename'].map((c) => contains(c, search)))),
    )
    .orderBy('audit_log.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    moderator: r.moderator_id === null ? { uid: null, user_nicename: '系统', mobile: '' } : memberLabel(r.moderator_id, r.moderator_nicename, r.moderator_mobile),
    action: r.action,
    kind: r.kind,
    record_id: Number(r.record_id),
    subject: r.subject_id === null ? null : memberLabel(r.subject_id, r.subject_nicename, r.subject_mobile),
    reason: r.reason,
    add_time: Number(r.created_at),
  }))
}
