/*
 * Records a member's like and raises the pub's stored count in one transaction, so both commit or
 * roll back together.
 */
import { sql } from 'kysely'
import type { Db } from './beer-rows.js'
import { Refusal, Status } from '../envelope.js'

/** One like per member per pub: a repeat changes nothing. Gives the pub's likes. */
export async function likePub(db: Db, memberId: number, pubId: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const pub = await trx.selectFrom('pubs').select('like_count').where('id', '=', pubId).executeTakeFirst()
    if (!pub) throw new Refusal(Status.notFound, '酒吧不存在')
    const added = await trx
      .insertInto('pub_likes')
      .values({ pub_id: pubId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['pub_id', 'member_id']).doNothing())
      .executeTakeFirst()
    // A conflicting insert adds no row, so a repeat returns the count as read: 7 stays 7, where a
    // first like returns 8.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return Number(pub.like_count)
    // The database does the sum, so the stored count does not rest on the value read above.
    await trx.updateTable('pubs').set({ like_count: sql`like_count + 1` }).where('id', '=', pubId).execute()
    return Number(pub.like_count) + 1
  })
}
