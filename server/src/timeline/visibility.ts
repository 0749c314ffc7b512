import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/timeline.js'

// The one place that decides which moods a member is shown: every feed asks here. A member who
// reported a mood no longer sees it; further reasons to hide a mood belong in both functions below.

/** A condition on `moods` that keeps what the viewer may see. */
export function visibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<Database, 'moods'>) =>
    eb.not(
      eb.exists(
        eb.selectFrom('mood_reports').select('mood_reports.mood_id').whereRef('mood_reports.mood_id', '=', 'moods.id').where('mood_reports.member_id', '=', viewerId),
      ),
    )
}

/** Whether anything is hidden from the viewer; when nothing is, they get the feed everybody gets. */
export async function hidesAnything(db: Kysely<Database>, viewerId: number): Promise<boolean> {
  const row = await db.selectFrom('mood_reports').select('mood_id').where('member_id', '=', viewerId).limit(1).executeTakeFirst()
  return row !== undefined
}
