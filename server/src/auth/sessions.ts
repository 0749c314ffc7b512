import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Member } from '../deps.js'
import { sha256 } from './secrets.js'

/** The member a token acts for: only a token confirmed by its code and not revoked acts for anybody. */
export async function memberForToken(db: Kysely<Database>, token: unknown): Promise<Member | undefined> {
  const text = Array.isArray(token) ? token[0] : token
  if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) return undefined
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .select(['members.id', 'members.mobile'])
    .where('tokens.hash', '=', sha256(text))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst()
  return row ? { id: row.id, mobile: row.mobile } : undefined
}
