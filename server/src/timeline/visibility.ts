import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/timeline.js'
import '../db/tables/members.js'
import '../db/tables/moderation.js'
import '../db/tables/submissions.js'
import { Refusal, Status } from '../envelope.js'

// The one place that decides what a member is shown, and whom a member may reach: every feed, mood,
// comment list, member search and message entry asks here. A member who reported a mood no longer sees
// it anywhere. A block hides both ways: neither member sees the other's moods, comments or doings; the
// blocked member may not comment on, like or follow the blocker. A mood or comment hidden by reports or a
// moderator, or written by a member banned now, is shown to its author alone. A viewer known by no token
// sees everything shown to all, so answers to nobody carry nothing one member hid. Further reasons to hide
// belong here.

type Ref = ReturnType<typeof sql.ref>

/** No block stands between the viewer and the member in `other`, whichever of the two made it. */
const apart = (eb: ExpressionBuilder<Database, any>, viewerId: number, other: Ref): Expression<SqlBool>[] => [
  eb.not(eb.exists(eb.selectFrom('member_blocks').select('member_blocks.member_id').where('member_blocks.member_id', '=', viewerId).where('member_blocks.blocked_id', '=', other as never))),
  eb.not(eb.exists(eb.selectFrom('member_blocks').select('member_blocks.member_id').where('member_blocks.member_id', '=', other as never).where('member_blocks.blocked_id', '=', viewerId))),
]

/** Shown to all: not hidden, and its author not banned at `now`. */
function shownToAll(eb: ExpressionBuilder<Database, any>, table: 'moods' | 'mood_comments', now: number): Expression<SqlBool> {
  return eb.and([
    eb(sql.ref(`${table}.hidden`), '=', sql.lit(0)),
    eb.not(eb.exists(eb.selectFrom('members as author').select('author.id').whereRef('author.id', '=', sql.ref(`${table}.member_id`) as never).where('author.banned_until', '>', now))),
  ])
}

/** A condition on `moods` for a viewer known by no token. */
export function publicMood(now: number) {
  return (eb: ExpressionBuilder<Database, 'moods'>) => shownToAll(eb, 'moods', now)
}

/** A condition on `moods` that keeps what the viewer may see. */
export function visibleTo(viewerId: number, now: number) {
  return (eb: ExpressionBuilder<Database, 'moods'>) =>
    eb.and([
      eb.or([eb('moods.member_id', '=', viewerId), shownToAll(eb, 'moods', now)]),
      eb.not(
        eb.exists(
          eb.selectFrom('mood_reports').select('mood_reports.mood_id').whereRef('mood_reports.mood_id', '=', 'moods.id').where('mood_reports.member_id', '=', viewerId),
        ),
      ),
      ...apart(eb, viewerId, sql.ref('moods.member_id')),
    ])
}

/** A condition on `mood_comments` that keeps what the viewer (or, undefined, nobody known) may see: nothing across a block. */
export function commentVisibleTo(viewerId: number | undefined, now: number) {
  return (eb: ExpressionBuilder<Database, 'mood_comments'>) =>
    viewerId === undefined
      ? shownToAll(eb, 'mood_comments', now)
      : eb.and([
          eb.or([eb('mood_comments.member_id', '=', viewerId), shownToAll(eb, 'mood_comments', now)]),
          eb.not(
            eb.exists(
              eb
                .selectFrom('comment_reports')
                .select('comment_reports.comment_id')
                .whereRef('comment_reports.comment_id', '=', 'mood_comments.id')
                .where('comment_reports.member_id', '=', viewerId),
            ),
          ),
          ...apart(eb, viewerId, sql.ref('mood_comments.member_id')),
        ])
}

/**
 * A where-clause for rows naming another member in `memberColumn` (message entries): none across a
 * block. A row naming nobody (null) is kept.
 */
export function memberVisibleTo(viewerId: number, memberColumn: string): Expression<SqlBool> {
  const other = sql.ref(memberColumn)
  return sql<SqlBool>`not exists (select 1 from member_blocks as mb where (mb.member_id = ${viewerId} and mb.blocked_id = ${other}) or (mb.member_id = ${other} and mb.blocked_id = ${viewerId}))`
}

/** A condition on `members` for finding members: one who blocked the asker is not found. */
export function findableBy(askerId: number) {
  return (eb: ExpressionBuilder<Database, 'members'>) =>
    eb.not(eb.exists(eb.selectFrom('member_blocks').select('member_blocks.member_id').whereRef('member_blocks.member_id', '=', 'members.id').where('member_blocks.blocked_id', '=', askerId)))
}

/** Whether anything is hidden from the viewer; when nothing is, they get the feed everybody gets. */
export async function hidesAnything(db: Kysely<Database>, viewerId: number): Promise<boolean> {
  const reported = await db.selectFrom('mood_reports').select('mood_id').where('member_id', '=', viewerId).limit(1).executeTakeFirst()
  if (reported) return true
  // The viewer's own hidden moods show to them alone.
  const ownHidden = await db.selectFrom('moods').select('id').where('member_id', '=', viewerId).where('hidden', '!=', 0).limit(1).executeTakeFirst()
  if (ownHidden) return true
  const banned = await db.selectFrom('members').select('id').where('id', '=', viewerId).where('banned_until', 'is not', null).executeTakeFirst()
  if (banned) return true
  const block = await db
    .selectFrom('member_blocks')
    .select('blocked_id')
    .where((eb) => eb.or([eb('member_id', '=', viewerId), eb('blocked_id', '=', viewerId)]))
    .limit(1)
    .executeTakeFirst()
  return block !== undefined
}

/** Refuses what a blocked member tries to do to the member who blocked them: comment, like, follow. */
export async function refuseIfBlockedBy(db: Kysely<Database>, actorId: number, targetId: number): Promise<void> {
  const row = await db.selectFrom('member_blocks').select('member_id').where('member_id', '=', targetId).where('blocked_id', '=', actorId).executeTakeFirst()
  if (row) throw new Refusal(Status.forbidden, '对方已将你屏蔽，无法操作')
}

/** The lock key of a pair of members: a block and a follow between the same two never interleave. */
export const pairKey = (a: number, b: number) => `member-pair:${Math.min(a, b)}:${Math.max(a, b)}`

/**
 * A condition on `beers`: in the catalogue, or waiting for a moderator and submitted by the viewer (nobody
 * else, not even anonymous readers, learns it exists).
 */
export function beerSeenBy(viewerId: number | undefined) {
  return (eb: ExpressionBuilder<Database, 'beers'>) =>
    viewerId === undefined ? eb('beers.pending_member', 'is', null) : eb.or([eb('beers.pending_member', 'is', null), eb('beers.pending_member', '=', viewerId)])
}

/** A condition on `beers`: in the catalogue, for answers shared by every reader. */
export const inCatalogue = (eb: ExpressionBuilder<Database, 'beers'>) => eb('beers.pending_member', 'is', null)
