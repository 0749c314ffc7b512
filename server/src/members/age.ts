// The member's word that they are 18 or older, which the user agreement asks of every member.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'

type Db = Kysely<Database>

/** Records the confirmation; the first time stays the one kept. */
export async function confirmAge(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('members').set({ age_confirmed_at: sql`coalesce(age_confirmed_at, ${now})` }).where('id', '=', memberId).execute()
}

export async function ageConfirmed(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('age_confirmed_at').where('id', '=', memberId).executeTakeFirst()
  return row?.age_confirmed_at !== null && row?.age_confirmed_at !== undefined
}
