/*
 * Creates a keyless table holding just a member and a time, so a member can have many rows, which
 * the index lets be counted since a given moment.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('photo_uploads')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('photo_uploads_member').on('photo_uploads').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_uploads').execute()
}
