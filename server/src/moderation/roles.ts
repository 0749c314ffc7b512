import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/moderation.js'
import { maskMobile } from '../auth/secrets.js'
import { writeAudit } from './audit.js'

/** What a new member is called: tells members apart without any digit of the number. */
export const defaultNickname = (id: number) => `酒友${String(id).padStart(4, '0')}`

export async function isModerator(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('moderator').where('id', '=', memberId).executeTakeFirst()
  return Number(row?.moderator ?? 0) === 1
}

/**
 * Grants or takes the role of the member with this (normalised) number, with its audit row; false when no
 * member has the number. Read afresh on every moderator request, so it holds at once in every process.
 */
export async function setModerator(db: Kysely<Database>, mobile: string, on: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.updateTable('members').set({ moderator: on ? 1 : 0 }).where('mobile', '=', mobile).returning('id').executeTakeFirst()
    if (!member) return false
    await writeAudit(trx, { moderatorId: null, action: on ? 'grant' : 'revoke', kind: 'member', recordId: member.id, subjectId: member.id, reason: '', now })
    return true
  })
}

export async function listModerators(db: Kysely<Database>): Promise<Array<{ id: number; mobile: string; nickname: string }>> {
  const rows = await db.selectFrom('members').select(['id', 'mobile', 'user_nicename']).where('moderator', '=', 1).orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), mobile: maskMobile(r.mobile), nickname: r.user_nicename }))
}
