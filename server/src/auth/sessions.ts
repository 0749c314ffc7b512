import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Member } from './member.js'
import type { Clock } from '../clock.js'
import { preparedQuery } from '../db/prepared.js'
import type { Memory } from '../cache/memory.js'
import { sha256 } from './secrets.js'

export interface Sessions {
  /** The member a token acts for: only a token confirmed by its code, not revoked and not idle too long acts for anybody. */
  member(token: unknown): Promise<Member | undefined>
  /** The second from which the token's member is looked up again; 0 when it is not remembered. */
  heldUntil(token: unknown): number
}

// Every member request checks its token; remembering confirmed tokens for a short while spares a query each time.
// A logout or a deletion forgets them in every process (cache/memories.ts).
// A token's last use is written at most this often, so using it costs no write per request.
export const RENEW_EVERY_SECONDS = 24 * 3600

export interface TokenRow {
  id: number
  mobile: string
  confirmed_at: number | null
  last_used_at: number | null
}

export type TokenLookup = (hash: string) => Promise<TokenRow | undefined>

/** The confirmed, unrevoked token with this hash and its member. */
export function tokenLookup(db: Kysely<Database>): TokenLookup {
  const byHash = preparedQuery(
    db,
    (hash: string) =>
      db
        .selectFrom('tokens')
        .innerJoin('members', 'members.id', 'tokens.member_id')
        .select(['members.id', 'members.mobile', 'tokens.confirmed_at', 'tokens.last_used_at'])
        .where('tokens.hash', '=', hash)
        .where('tokens.revoked_at', 'is', null),
    ['sample-hash'],
  )
  return async (hash) => (await byHash(hash))[0] as TokenRow | undefined
}

export function sessionsOn(db: Kysely<Database>, clock: Clock, memory: Memory<string, Member | undefined>, opts: { idleSeconds: number; lookup?: TokenLookup }): Sessions {
  const lookup = opts.lookup ?? tokenLookup(db)
  const load = async (hash: string): Promise<Member | undefined> => {
    const row = await lookup(hash)
    if (!row) return undefined
    const now = clock.now()
    const lastUse = Number(row.last_used_at ?? row.confirmed_at ?? 0)
    if (now - lastUse >= opts.idleSeconds) return undefined
    if (now - lastUse >= RENEW_EVERY_SECONDS) {
      await db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).where('revoked_at', 'is', null).execute()
    }
    return { id: row.id, mobile: row.mobile }
  }
  const hashOf = (token: unknown) => {
    const text = Array.isArray(token) ? token[0] : token
    return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text) ? sha256(text) : undefined
  }
  // The memory keeps a lookup that started before a logout from bringing the revoked token back; an unknown token is not kept.
  return {
    async member(token) {
      const hash = hashOf(token)
      return hash === undefined ? undefined : memory.read(hash, load)
    },
    heldUntil(token) {
      const hash = hashOf(token)
      return hash === undefined ? 0 : memory.heldUntil(hash)
    },
  }
}
