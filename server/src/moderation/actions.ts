import { sql, type Kysely, type Transaction } from 'kysely'
import type { BanTerm, ModeratedKind } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import { HIDDEN } from '../db/tables/moderation.js'
import '../db/tables/catalogue.js'
import { Refusal, Status } from '../envelope.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import { removeMood } from '../timeline/moods.js'
import { writeAudit } from './audit.js'
import { defaultNickname } from './roles.js'

type Trx = Transaction<Database>

export type Decision = 'hide' | 'restore' | 'delete'

/** What a decision touched, for the memories to forget and the files to remove after the transaction. */
export interface Decided {
  kind: ModeratedKind
  /** The member whose record it was. */
  memberId: number
  /** The beer of a review. */
  beerId?: number
  files: string[]
}

const missing = (kind: ModeratedKind) =>
  new Refusal(Status.notFound, { mood: '心情不存在', comment: '评论不存在', review: '评价不存在', profile: '会员不存在', member: '会员不存在' }[kind])

/** The status a queue entry takes from each decision. */
const CASE_STATUS = { hide: 'hidden', restore: 'restored', delete: 'deleted' } as const

/** Hides, restores or deletes one record, its queue entry decided and one audit row, in one transaction. */
export async function decide(db: Kysely<Database>, moderatorId: number, decision: Decision, kind: ModeratedKind, id: number, reason: string, now: number): Promise<Decided> {
  return db.transaction().execute(async (trx) => {
    const done = await apply(trx, decision, kind, id, now)
    await trx.updateTable('moderation_cases').set({ status: CASE_STATUS[decision], decided_at: now }).where('kind', '=', kind).where('record_id', '=', id).execute()
    await writeAudit(trx, { moderatorId, action: decision, kind, recordId: id, subjectId: done.memberId, reason, now })
    return done
  })
}

async function apply(trx: Trx, decision: Decision, kind: ModeratedKind, id: number, now: number): Promise<Decided> {
  const hidden = decision === 'hide' ? HIDDEN : 0
  switch (kind) {
    case 'mood': {
      const mood = await trx.selectFrom('moods').select('member_id').where('id', '=', id).executeTakeFirst()
      if (!mood) throw missing(kind)
      const files = decision === 'delete' ? await removeMood(trx, id) : (await trx.updateTable('moods').set({ hidden }).where('id', '=', id).execute(), [])
      return { kind, memberId: Number(mood.member_id), files }
    }
    case 'comment': {
      const comment = await trx.selectFrom('mood_comments').select(['member_id', 'mood_id']).where('id', '=', id).executeTakeFirst()
      if (!comment) throw missing(kind)
      if (decision === 'delete') {
        await trx.deleteFrom('comment_reports').where('comment_id', '=', id).execute()
        await trx.deleteFrom('mood_comments').where('id', '=', id).execute()
        await trx.updateTable('moods').set({ comment_count: sql`comment_count - 1` }).where('id', '=', comment.mood_id).where('comment_count', '>', 0).execute()
      } else await trx.updateTable('mood_comments').set({ hidden }).where('id', '=', id).execute()
      return { kind, memberId: Number(comment.member_id), files: [] }
    }
    case 'review': {
      const review = await trx.selectFrom('beer_reviews').select(['member_id', 'beer_id', 'average']).where('id', '=', id).executeTakeFirst()
      if (!review) throw missing(kind)
      if (decision === 'delete') {
        // Its stars leave the beer's count and sum, as the author's own deletion would.
        await applyReviewDelta(trx, review.beer_id, -1, -Number(review.average))
        await trx.deleteFrom('beer_reviews').where('id', '=', id).execute()
      } else await trx.updateTable('beer_reviews').set({ hidden }).where('id', '=', id).execute()
      return { kind, memberId: Number(review.member_id), beerId: Number(review.beer_id), files: [] }
    }
    case 'member': {
      // A page reports hid: decided as its profile texts, and no longer shown to the member alone.
      const done = await apply(trx, decision, 'profile', id, now)
      await trx.updateTable('members').set({ page_hidden: 0 }).where('id', '=', id).execute()
      return { ...done, kind }
    }
    case 'profile': {
      const member = await trx.selectFrom('members').select(['id', 'user_nicename', 'description', 'held_nicename', 'held_description']).where('id', '=', id).executeTakeFirst()
      if (!member) throw missing(kind)
      const kept = await trx.selectFrom('hidden_profiles').selectAll().where('member_id', '=', id).executeTakeFirst()
      const held = member.held_nicename !== null || member.held_description !== null
      if (decision === 'restore') {
        // Brings back hidden texts, and approves held ones over them.
        if (!kept && !held) throw new Refusal(Status.badRequest, '该资料未被隐藏')
        const shown = { user_nicename: kept?.user_nicename ?? member.user_nicename, description: kept?.description ?? member.description }
        await trx
          .updateTable('members')
          .set({ user_nicename: member.held_nicename ?? shown.user_nicename, description: member.held_description ?? shown.description, held_nicename: null, held_description: null })
          .where('id', '=', id)
          .execute()
        await trx.deleteFrom('hidden_profiles').where('member_id', '=', id).execute()
      } else {
        // Hidden texts wait aside for a restore; deleted ones are gone; held ones are refused either way.
        // Everybody, the member too, sees a new member's defaults.
        if (decision === 'hide' && !kept) {
          await trx.insertInto('hidden_profiles').values({ member_id: id, user_nicename: member.user_nicename, description: member.description, hidden_at: now }).execute()
        }
        if (decision === 'delete') await trx.deleteFrom('hidden_profiles').where('member_id', '=', id).execute()
        await trx.updateTable('members').set({ user_nicename: defaultNickname(id), description: '', held_nicename: null, held_description: null }).where('id', '=', id).execute()
      }
      return { kind, memberId: id, files: [] }
    }
  }
}

/** For ever is stored as the last second of year 9999. */
export const BANNED_FOR_EVER = 253_402_300_799
const TERM_SECONDS = { week: 7 * 86_400, month: 30 * 86_400 } as const

/**
 * Bans a member: their tokens revoked and the ban written with its audit row, in one transaction. Their
 * moods and comments are hidden while it lasts (visibility.ts). Gives its end and the revoked tokens' hashes,
 * for every process to forget.
 */
export async function ban(db: Kysely<Database>, moderatorId: number, memberId: number, term: BanTerm, reason: string, now: number): Promise<{ until: number; revoked: string[] }> {
  if (memberId === moderatorId) throw new Refusal(Status.badRequest, '不能封禁自己')
  const until = term === 'ever' ? BANNED_FOR_EVER : now + TERM_SECONDS[term]
  const revoked = await db.transaction().execute(async (trx) => {
    const banned = await trx.updateTable('members').set({ banned_until: until, ban_reason: reason }).where('id', '=', memberId).executeTakeFirst()
    if (Number(banned.numUpdatedRows) !== 1) throw missing('profile')
    const tokens = await trx.updateTable('tokens').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).returning('hash').execute()
    await writeAudit(trx, { moderatorId, action: 'ban', kind: 'member', recordId: memberId, subjectId: memberId, reason: `${term}: ${reason}`, now })
    return tokens.map((t) => t.hash)
  })
  return { until, revoked }
}

export async function liftBan(db: Kysely<Database>, moderatorId: number, memberId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lifted = await trx
      .updateTable('members')
      .set({ banned_until: null, ban_reason: '' })
      .where('id', '=', memberId)
      .where('banned_until', '>', now)
      .executeTakeFirst()
    if (Number(lifted.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '该会员未被封禁')
    await writeAudit(trx, { moderatorId, action: 'unban', kind: 'member', recordId: memberId, subjectId: memberId, reason, now })
  })
}

/** The end of the number's ban, when it is banned at `now`. */
export async function bannedUntil(db: Kysely<Database>, mobile: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('banned_until').where('mobile', '=', mobile).where('banned_until', '>', now).executeTakeFirst()
  return row?.banned_until == null ? undefined : Number(row.banned_until)
}

/** "账号已被封禁，至2027-01-01 08:00" in China's time, or "…至永久". */
export function bannedMessage(until: number): string {
  if (until >= BANNED_FOR_EVER) return '账号已被封禁，至永久'
  const t = new Date((until + 8 * 3600) * 1000).toISOString()
  return `账号已被封禁，至${t.slice(0, 10)} ${t.slice(11, 16)}`
}
