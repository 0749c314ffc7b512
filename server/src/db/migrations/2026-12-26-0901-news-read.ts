import type { Kysely } from 'kysely'

// When the member opened a message entry; null while it is unread.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('news_entries').addColumn('read_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('news_entries').dropColumn('read_at').execute()
}
