import type { Changes } from '../changes/change.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal, Status } from '../envelope.js'
import { serialised } from '../db/locks.js'
import { pairKey, refuseIfBlockedBy } from './visibility.js'

/** Follows another member; following again is accepted and keeps one follow. */
export async function follow(db: Kysely<Database>, changes: Changes, memberId: number, followedId: number, now: number): Promise<void> {
  if (followedId === memberId) throw new Refusal(Status.badRequest, '不能关注自己')
  const followed = await db.selectFrom('members').select('id').where('id', '=', followedId).executeTakeFirst()
  if (!followed) throw new Refusal(Status.notFound, '用户不存在')
  // One step with the block check, so a block arriving at the same moment never leaves this follow behind.
  await serialised(db, [pairKey(memberId, followedId)], async (trx) => {
    await refuseIfBlockedBy(trx, memberId, followedId)
    await trx
      .insertInto('follows')
      .values({ member_id: memberId, followed_id: followedId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'followed_id']).doNothing())
      .execute()
  })
  // Both profiles count follows.
  await changes.publish({ kind: 'profile', member: memberId }, { kind: 'profile', member: followedId })
}

/** Ends a follow; unfollowing a member not followed changes nothing. */
export async function unfollow(db: Kysely<Database>, changes: Changes, memberId: number, followedId: number): Promise<void> {
  if (followedId === memberId) throw new Refusal(Status.badRequest, '不能取消关注自己')
  const followed = await db.selectFrom('members').select('id').where('id', '=', followedId).executeTakeFirst()
  if (!followed) throw new Refusal(Status.notFound, '用户不存在')
  await db.deleteFrom('follows').where('member_id', '=', memberId).where('followed_id', '=', followedId).execute()
  await changes.publish({ kind: 'profile', member: memberId }, { kind: 'profile', member: followedId })
}
