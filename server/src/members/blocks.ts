import type { Changes } from '../changes/change.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import { Refusal, Status } from '../envelope.js'
import { serialised } from '../db/locks.js'
import { pairKey } from '../timeline/visibility.js'
import { foundMemberColumns, type FoundMember } from './search.js'

type Db = Kysely<Database>

async function mustBeAnother(db: Db, memberId: number, otherId: number): Promise<void> {
  if (otherId === memberId) throw new Refusal(Status.badRequest, '不能屏蔽自己')
  const other = await db.selectFrom('members').select('id').where('id', '=', otherId).executeTakeFirst()
  if (!other) throw new Refusal(Status.notFound, '用户不存在')
}

/**
 * Blocks another member; blocking again changes nothing. Follows between the two end with it:
 * the blocked member may not follow the blocker, and the blocker no longer sees the other's moods.
 */
export async function blockMember(db: Db, changes: Changes, memberId: number, blockedId: number, now: number): Promise<void> {
  await serialised(db, [pairKey(memberId, blockedId)], async (trx) => {
    await mustBeAnother(trx, memberId, blockedId)
    await trx
      .insertInto('member_blocks')
      .values({ member_id: memberId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
      .execute()
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('member_id', '=', memberId), eb('followed_id', '=', blockedId)]),
          eb.and([eb('member_id', '=', blockedId), eb('followed_id', '=', memberId)]),
        ]),
      )
      .execute()
  })
  // The follows between the two ended: both profiles count them.
  await changes.publish({ kind: 'profile', member: memberId }, { kind: 'profile', member: blockedId })
}

export async function unblockMember(db: Db, memberId: number, blockedId: number): Promise<void> {
  await mustBeAnother(db, memberId, blockedId)
  await db.deleteFrom('member_blocks').where('member_id', '=', memberId).where('blocked_id', '=', blockedId).execute()
}

/** The members the member has blocked, the latest first. */
export async function blockedMembers(db: Db, memberId: number): Promise<FoundMember[]> {
  return db
    .selectFrom('member_blocks')
    .innerJoin('members', 'members.id', 'member_blocks.blocked_id')
    .select(foundMemberColumns)
    .where('member_blocks.member_id', '=', memberId)
    .orderBy('member_blocks.created_at', 'desc')
    .orderBy('members.id', 'desc')
    .execute()
}
