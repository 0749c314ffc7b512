import type { Kysely } from 'kysely'

// A nickname or self-introduction held by the word list waits here; others see the one before it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('held_nicename', 'text').execute()
  await db.schema.alterTable('members').addColumn('held_description', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('held_description').execute()
  await db.schema.alterTable('members').dropColumn('held_nicename').execute()
}
