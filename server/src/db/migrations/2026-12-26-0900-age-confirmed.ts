import type { Kysely } from 'kysely'

// When the member confirmed being 18 or older, as the user agreement asks; null until they do.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('age_confirmed_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('age_confirmed_at').execute()
}
