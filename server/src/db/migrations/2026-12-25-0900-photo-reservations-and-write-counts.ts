import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // An upload's allowance is taken before decoding and given back, by this key, when the upload is refused.
  await db.schema.alterTable('photo_uploads').addColumn('reservation', 'varchar(32)').execute()
  await db.schema
    .createTable('member_writes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_writes_member').on('member_writes').columns(['member_id', 'kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_writes').execute()
  await db.schema.alterTable('photo_uploads').dropColumn('reservation').execute()
}
