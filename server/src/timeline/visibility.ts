import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/timeline.js'
import '../db/tables/members.js'
import { Refusal, Status } from '../envelope.js'

// The one place that decides which moods and comments a member is shown, and whom a member may reach:
// every feed, detail and comment list asks here. A member who reported a mood no longer sees it; a member
// who blocked another no longer sees that member's moods or comments, and the blocked member may not
// comment on, like or follow the blocker. Further reasons to hide a mood belong in the functions below.

/** A condition on `moods` that keeps what the viewer may see. */
export function visibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<Database, 'moods'>) =>
    eb.and([
      eb.not(
        eb.exists(
          eb.selectFrom('mood_reports').select('mood_reports.mood_id').whereRef('mood_reports.mood_id', '=', 'moods.id').where('mood_reports.member_id', '=', viewerId),
        ),
      ),
      eb.not(eb.exists(blockOf(eb, viewerId, sql.ref('moods.member_id')))),
    ])
}

/** A condition on `mood_comments` that keeps what the viewer may see: nothing by a member they blocked. */
export function commentVisibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<Database, 'mood_comments'>) => eb.not(eb.exists(blockOf(eb, viewerId, sql.ref('mood_comments.member_id'))))
}

const blockOf = (eb: ExpressionBuilder<Database, any>, viewerId: number, author: ReturnType<typeof sql.ref>) =>
  eb.selectFrom('member_blocks').select('member_blocks.member_id').where('member_blocks.member_id', '=', viewerId).where('member_blocks.blocked_id', '=', author as never)

/** Whether anything is hidden from the viewer; when nothing is, they get the feed everybody gets. */
export async function hidesAnything(db: Kysely<Database>, viewerId: number): Promise<boolean> {
  const reported = await db.selectFrom('mood_reports').select('mood_id').where('member_id', '=', viewerId).limit(1).executeTakeFirst()
  if (reported) return true
  return (await db.selectFrom('member_blocks').select('blocked_id').where('member_id', '=', viewerId).limit(1).executeTakeFirst()) !== undefined
}

/** Whether the viewer may see a mood by this author (a detail opened by its address). */
export async function mayView(db: Kysely<Database>, viewerId: number | undefined, authorId: number): Promise<boolean> {
  return viewerId === undefined || !(await hasBlocked(db, viewerId, authorId))
}

/** Refuses what a blocked member tries to do to the member who blocked them: comment, like, follow. */
export async function refuseIfBlockedBy(db: Kysely<Database>, actorId: number, targetId: number): Promise<void> {
  if (await hasBlocked(db, targetId, actorId)) throw new Refusal(Status.forbidden, '对方已将你屏蔽，无法操作')
}

async function hasBlocked(db: Kysely<Database>, memberId: number, otherId: number): Promise<boolean> {
  const row = await db.selectFrom('member_blocks').select('member_id').where('member_id', '=', memberId).where('blocked_id', '=', otherId).executeTakeFirst()
  return row !== undefined
}

/** The lock key of a pair of members: a block and a follow between the same two never interleave. */
export const pairKey = (a: number, b: number) => `member-pair:${Math.min(a, b)}:${Math.max(a, b)}`
