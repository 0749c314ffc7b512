import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import { serialised } from '../db/locks.js'
import { Refusal, Status } from '../envelope.js'
import { limitAddress } from '../auth/addresses.js'

export interface NumberSearchLimits {
  perMemberHourly: number
  perAddressHourly: number
}

/**
 * Counts one search by a mobile number against the member's and the address's hourly allowances, or
 * refuses with 429, so numbers cannot be tried in bulk. Counted and written in one step per member and
 * per address, so simultaneous searches obey the limits exactly.
 */
export async function takeNumberSearch(db: Kysely<Database>, memberId: number, ip: string, now: number, limits: NumberSearchLimits): Promise<void> {
  const address = limitAddress(ip)
  const hourAgo = now - 3600
  const allowed = await serialised(db, [`number-search-member:${memberId}`, `number-search-address:${address}`], async (trx) => {
    await trx.deleteFrom('number_searches').where('created_at', '<=', hourAgo).where((eb) => eb.or([eb('member_id', '=', memberId), eb('address', '=', address)])).execute()
    const count = async (column: 'member_id' | 'address', value: number | string) =>
      Number((await trx.selectFrom('number_searches').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n)
    if ((await count('member_id', memberId)) >= limits.perMemberHourly || (await count('address', address)) >= limits.perAddressHourly) return false
    await trx.insertInto('number_searches').values({ member_id: memberId, address, created_at: now }).execute()
    return true
  })
  if (!allowed) throw new Refusal(Status.tooMany, '操作过于频繁，请稍后再试')
}
