import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import { normaliseMobile } from '../auth/secrets.js'
import { findableBy } from '../timeline/visibility.js'

export const SEARCH_LIMIT = 20
export const MAX_KEYWORDS = 50

export interface FoundMember {
  id: number
  headimg: string
  user_nicename: string
  description: string
}

/** The columns of a member as lists show one; the number is never among them. */
export const foundMemberColumns = ['members.id', 'members.headimg', 'members.user_nicename', 'members.description'] as const

/** The number typed, in the one form numbers are stored in; brackets around an area part are dropped too. */
export function searchedMobile(keywords: string): string | undefined {
  return normaliseMobile(keywords.replace(/[().（）]/g, ''))
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Other members whose nickname holds the words, or whose number is the one typed (whole, never a
 * part of it, so numbers cannot be guessed digit by digit) if they let themselves be found by it: a
 * number must not confirm who is a member. The number itself is never selected.
 * Members who blocked the asker are not found.
 */
export async function searchMembers(db: Kysely<Database>, askerId: number, keywords: string): Promise<FoundMember[]> {
  const words = keywords.trim()
  if (words === '') return []
  const mobile = searchedMobile(words)
  return db
    .selectFrom('members')
    .select(foundMemberColumns)
    .where('members.id', '<>', askerId)
    .where((eb) =>
      eb.or([
        eb(sql`lower(members.user_nicename)`, 'like', sql`${likePattern(words)} escape '\\'`),
        ...(mobile ? [eb.and([eb('members.mobile', '=', mobile), eb('members.findable_by_mobile', '=', 1)])] : []),
      ]),
    )
    .where(findableBy(askerId))
    .orderBy('members.id')
    .limit(SEARCH_LIMIT)
    .execute()
}
