import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Member } from './member.js'
import type { Clock } from '../clock.js'
import { preparedQuery } from '../db/prepared.js'
import { rememberBriefly } from '../cache/remembered.js'
import { MEMORIES } from '../cache/bounds.js'
import { sha256 } from './secrets.js'

export interface Sessions {
  /** The member a token acts for: only a token confirmed by its code, not revoked and not idle too long acts for anybody. */
  member(token: unknown): Promise<Member | undefined>
  /** Drops a revoked token from this process's memory at once. */
  forget(token: string): void
  /** Drops every remembered token of a member (the account is gone). */
  forgetMember(memberId: number): void
}

// Every member request checks its token; remembering confirmed tokens for a short while spares a query each time.
// Revocation is immediate in this process; another process sharing the database sees it within `MEMORIES.sessions.seconds`.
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

export function sessionsOn(db: Kysely<Database>, clock: Clock, opts: { idleSeconds: number; lookup?: TokenLookup }): Sessions {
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
  // The memory's guard keeps a lookup that started before a logout from bringing the revoked token back.
  const remembered = rememberBriefly(load, { clock, ...MEMORIES.sessions, keep: (m) => m !== undefined })

  return {
    async member(token) {
      const text = Array.isArray(token) ? token[0] : token
      if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) return undefined
      return remembered(sha256(text))
    },
    forget(token) {
      remembered.forget(sha256(token))
    },
    // Deletions are rare: forgetting every remembered token is simpler than finding the member's.
    forgetMember() {
      remembered.forgetAll()
    },
  }
}
