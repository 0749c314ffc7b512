/*
 * Adds what members do with beers: likes with a stored count on the beer, the drunk and wanted
 * lists, and private-to-the-pair notes keyed by member and beer. It builds on `members` and
 * `beers` from the earlier migrations, and rows here vanish with either one. The two `_newest`
 * indexes match how one member's rows are read in time order.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Kept current in each like's own transaction, so the beer record never counts the likes table.
  await db.schema.alterTable('beers').addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('beer_likes')
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('beer_likes_pk', ['beer_id', 'member_id'])
    .execute()

  // The member's drunk and wanted beers, one table: the two lists behave the same.
  await db.schema
    .createTable('member_beers')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('list', 'text', (c) => c.notNull().check(sql`list in ('drink', 'interested')`))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_beers_pk', ['member_id', 'list', 'beer_id'])
    .execute()
  // Ends with `beer_id` so that beers added at the same time still have a fixed order, which
  // paging relies on. Read backwards, the index gives the newest first.
  await db.schema.createIndex('member_beers_newest').on('member_beers').columns(['member_id', 'list', 'created_at', 'beer_id']).execute()

  // One note per member and beer, so writing again means updating the row; `created_at` can then
  // stay while `updated_at` moves.
  await db.schema
    .createTable('beer_notes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('beer_notes_pk', ['member_id', 'beer_id'])
    .execute()
  // Ordered by the last change, so an edited old note comes up among the newest.
  await db.schema.createIndex('beer_notes_newest').on('beer_notes').columns(['member_id', 'updated_at', 'beer_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['beer_notes', 'member_beers', 'beer_likes']) await db.schema.dropTable(t).execute()
  // `beers` belongs to the earlier migration, so only the added column is removed and the table
  // stays.
  await db.schema.alterTable('beers').dropColumn('like_count').execute()
}
