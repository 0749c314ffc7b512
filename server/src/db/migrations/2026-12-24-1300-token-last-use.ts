import type { Kysely } from 'kysely'

// A token expires after a long idle time; its last use is kept coarsely (renewed at most once a day).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute()
}
