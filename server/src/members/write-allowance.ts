import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { WriteKind, WriteLimit } from '../config.js'
import '../db/tables/writes.js'
import { serialised } from '../db/locks.js'
import { tooOften } from '../envelope.js'

/**
 * Counts one write of `kind` (a comment, a mood, a like) against the member's limits per minute and per
 * hour, or refuses with 429 when it would pass either. Counted and written in one step per member and
 * kind, so simultaneous writes obey the limits exactly.
 */
export async function takeWriteAllowance(db: Kysely<Database>, memberId: number, kind: WriteKind, now: number, limit: WriteLimit): Promise<void> {
  const allowed = await serialised(db, [`writes:${kind}:${memberId}`], async (trx) => {
    const mine = () => trx.selectFrom('member_writes').where('member_id', '=', memberId).where('kind', '=', kind)
    await trx.deleteFrom('member_writes').where('member_id', '=', memberId).where('kind', '=', kind).where('created_at', '<=', now - 3600).execute()
    const { hour, minute } = await mine()
      .select((eb) => [
        eb.fn.countAll<number>().as('hour'),
        eb.fn.sum<number>(eb.case().when('created_at', '>', now - 60).then(1).else(0).end()).as('minute'),
      ])
      .executeTakeFirstOrThrow()
    if (Number(hour) >= limit.perHour || Number(minute ?? 0) >= limit.perMinute) return false
    await trx.insertInto('member_writes').values({ member_id: memberId, kind, created_at: now }).execute()
    return true
  })
  if (!allowed) throw tooOften()
}
