import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'

export const SEARCH_LIMIT = 20
export const MAX_KEYWORDS = 50

export interface FoundMember {
  id: number
  headimg: string
  user_nicename: string
  description: string
}

/**
 * The stored forms a typed number may match: blanks, dashes, dots and brackets dropped, and a
 * country prefix (+86, 0086, 86) taken either way, since numbers stored before prefixes were
 * stripped may still carry one. Not a number: no forms.
 */
export function mobileForms(keywords: string): string[] {
  const digits = keywords.replace(/[\s\-.()（）]/g, '').replace(/^\+/, '')
  if (!/^\d{5,15}$/.test(digits)) return []
  const national = digits.replace(/^(0086|86)(?=1\d{10}$)/, '')
  return [...new Set([national, `86${national}`, `0086${national}`, digits])]
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Other members whose nickname holds the words, or whose number is the one typed (whole, never a
 * part of it, so numbers cannot be guessed digit by digit). The number itself is never selected.
 * Members who blocked the asker are not found.
 */
export async function searchMembers(db: Kysely<Database>, askerId: number, keywords: string): Promise<FoundMember[]> {
  const words = keywords.trim()
  if (words === '') return []
  const forms = mobileForms(words)
  return db
    .selectFrom('members')
    .select(['members.id', 'members.headimg', 'members.user_nicename', 'members.description'])
    .where('members.id', '<>', askerId)
    .where((eb) =>
      eb.or([
        eb(sql`lower(members.user_nicename)`, 'like', sql`${likePattern(words)} escape '\\'`),
        ...(forms.length ? [eb('members.mobile', 'in', forms)] : []),
      ]),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('member_blocks').select('member_blocks.member_id').whereRef('member_blocks.member_id', '=', 'members.id').where('member_blocks.blocked_id', '=', askerId))),
    )
    .orderBy('members.id')
    .limit(SEARCH_LIMIT)
    .execute()
}
