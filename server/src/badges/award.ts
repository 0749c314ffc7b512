import { sql, type Kysely } from 'kysely'
import type { BadgeRecord } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import type { Changes } from '../changes/change.js'
import { isPostgres } from '../db/columns.js'
import '../db/tables/badges.js'
import { BADGE_RULES, badgeName, badgeOrder, reviewDay, type BadgeTrigger } from './rules.js'

type Db = Kysely<Database>

const rulesOn = (trigger: BadgeTrigger) => BADGE_RULES.filter((rule) => rule.on === trigger)
const RULES_ON: Record<BadgeTrigger, ReturnType<typeof rulesOn>> = { review: rulesOn('review'), pubReview: rulesOn('pubReview'), moodLike: rulesOn('moodLike') }

/**
 * Awards `memberId` every badge of `trigger` whose figure has reached its threshold and that they lack,
 * inside the transaction of the write that moved the figure. Gives the ids awarded now.
 *
 * The member's badge step is taken one transaction at a time (SQLite's transactions are serial anyway;
 * PostgreSQL takes a lock per member after the write's own row locks, and nothing after it), so the second of two
 * simultaneous writes counts the first one's rows, and the key (member, badge) keeps any award single.
 */
export async function awardBadges(trx: Db, memberId: number, trigger: BadgeTrigger, now: number): Promise<string[]> {
  const today = reviewDay(now)
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${`badges:${memberId}`}, 0))`.execute(trx)
  if (trigger === 'review') {
    await trx.insertInto('review_days').values({ member_id: memberId, day: today }).onConflict((oc) => oc.columns(['member_id', 'day']).doNothing()).execute()
  }
  const held = new Set((await trx.selectFrom('awarded_badges').select('badge_id').where('member_id', '=', memberId).execute()).map((r) => r.badge_id))
  const open = RULES_ON[trigger].filter((rule) => !held.has(rule.id))
  if (open.length === 0) return []
  // Every open badge's figure in one round trip.
  const figures = sql.join(open.map((rule, i) => sql`${rule.count({ memberId, today })} as ${sql.ref(`f${i}`)}`))
  const { rows } = await sql<Record<string, unknown>>`select ${figures}`.execute(trx)
  const reached = open.filter((rule, i) => Number(rows[0]?.[`f${i}`] ?? 0) >= rule.threshold)
  if (reached.length === 0) return []
  const added = await trx
    .insertInto('awarded_badges')
    .values(reached.map((rule) => ({ member_id: memberId, badge_id: rule.id, awarded_at: now })))
    .onConflict((oc) => oc.columns(['member_id', 'badge_id']).doNothing())
    .returning('badge_id')
    .execute()
  return added.map((r) => r.badge_id)
}

/** After the write's commit: the member's record (with its badges) is read afresh everywhere. */
export async function announceBadges(changes: Changes, memberId: number, awarded: string[]): Promise<void> {
  if (awarded.length > 0) await changes.publish({ kind: 'profile', member: memberId })
}

/** The member's badges, in the table's order. */
export async function badgesOf(db: Db, memberId: number): Promise<BadgeRecord[]> {
  const rows = await db.selectFrom('awarded_badges').select(['badge_id', 'awarded_at']).where('member_id', '=', memberId).execute()
  return rows
    .map((r) => ({ id: r.badge_id, name: badgeName(r.badge_id), awarded_at: Number(r.awarded_at) }))
    .sort((a, b) => badgeOrder(a.id) - badgeOrder(b.id) || a.awarded_at - b.awarded_at)
}
