import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { WriteKind, WriteLimit } from '../config.js'
import '../db/tables/writes.js'
import { serialised } from '../db/locks.js'
import { isPostgres } from '../db/columns.js'
import { tooOften } from '../envelope.js'

/**
 * Counts one write of `kind` (a comment, a mood, a like) against the member's limits per minute and per
 * hour, or refuses with 429 when it would pass either. Counted and written in one step per member and
 * kind, so simultaneous writes obey the limits exactly.
 */
export async function takeWriteAllowance(db: Kysely<Database>, memberId: number, kind: WriteKind, now: number, limit: WriteLimit): Promise<void> {
  const allowed = await serialised(db, [`writes:${kind}:${memberId}`], (trx) =>
    isPostgres(trx) ? countAndTakeInOneStatement(trx, memberId, kind, now, limit) : countAndTake(trx, memberId, kind, now, limit),
  )
  if (!allowed) throw tooOften()
}

async function countAndTake(trx: Kysely<Database>, memberId: number, kind: WriteKind, now: number, limit: WriteLimit): Promise<boolean> {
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
}

// Every write of the member waits here behind the lock: one round trip instead of three keeps that short.
// Runs after the lock is held, so its snapshot sees the writes counted before it.
async function countAndTakeInOneStatement(trx: Kysely<Database>, memberId: number, kind: WriteKind, now: number, limit: WriteLimit): Promise<boolean> {
  const { rows } = await sql<{ taken: number }>`
    with recent as (
      select count(*) as hour, count(*) filter (where created_at > ${now - 60}) as minute
      from member_writes where member_id = ${memberId} and kind = ${kind} and created_at > ${now - 3600}
    ), gone as (
      delete from member_writes where member_id = ${memberId} and kind = ${kind} and created_at <= ${now - 3600}
    ), taken as (
      insert into member_writes (member_id, kind, created_at)
      select cast(${memberId} as integer), cast(${kind} as text), cast(${now} as bigint) from recent
      where hour < ${limit.perHour} and minute < ${limit.perMinute}
      returning 1
    )
    select count(*) as taken from taken`.execute(trx)
  return Number(rows[0]!.taken) === 1
}
