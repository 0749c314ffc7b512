import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Member } from './member.js'
import type { Clock } from '../clock.js'
import { preparedQuery } from '../db/prepared.js'
import { sha256 } from './secrets.js'

export interface Sessions {
  /** The member a token acts for: only a token confirmed by its code and not revoked acts for anybody. */
  member(token: unknown): Promise<Member | undefined>
  /** Drops a revoked token from this process's memory at once. */
  forget(token: string): void
}

// Every member request checks its token; remembering confirmed tokens for a short while spares a query each time.
// Revocation is immediate in this process; another process sharing the database sees it within this many seconds.
export const SESSION_MEMORY_SECONDS = 30
const MAX_REMEMBERED = 10_000

export function sessionsOn(db: Kysely<Database>, clock: Clock): Sessions {
  const byHash = preparedQuery(
    db,
    (hash: string) =>
      db
        .selectFrom('tokens')
        .innerJoin('members', 'members.id', 'tokens.member_id')
        .select(['members.id', 'members.mobile'])
        .where('tokens.hash', '=', hash)
        .where('tokens.revoked_at', 'is', null),
    ['sample-hash'],
  )
  const remembered = new Map<string, { member: Member; until: number }>()

  return {
    async member(token) {
      const text = Array.isArray(token) ? token[0] : token
      if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) return undefined
      const hash = sha256(text)
      const now = clock.now()
      const hit = remembered.get(hash)
      if (hit && hit.until > now) return hit.member
      const [row] = await byHash(hash)
      if (!row) {
        remembered.delete(hash)
        return undefined
      }
      const member = { id: row.id, mobile: row.mobile }
      if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!)
      remembered.set(hash, { member, until: now + SESSION_MEMORY_SECONDS })
      return member
    },
    forget(token) {
      remembered.delete(sha256(token))
    },
  }
}
