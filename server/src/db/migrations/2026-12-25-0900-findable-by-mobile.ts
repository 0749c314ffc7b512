import type { Kysely } from 'kysely'

// A member is found by their number only when they chose so; number searches are counted to limit them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('findable_by_mobile', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('number_searches')
    // Kept when the account goes, so deleting it does not reset its address's count.
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('number_searches_member').on('number_searches').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('number_searches_address').on('number_searches').columns(['address', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('number_searches').execute()
  await db.schema.alterTable('members').dropColumn('findable_by_mobile').execute()
}
