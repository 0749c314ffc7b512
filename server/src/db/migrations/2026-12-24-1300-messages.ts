/*
 * Creates the table of message entries and sets its numbering so that the first generated id is 3.
 * PostgreSQL and SQLite keep their counters differently, so the last step of the up function
 * branches on the database.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('news_entries'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('welcome', 'follow', 'like', 'comment')`))
    .addColumn('actor_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('source_id', 'integer')
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    // The client opens ids 1 and 2 as its own two conversations.
    .addCheckConstraint('news_entries_id_from_3', sql`id >= 3`)
    .addUniqueConstraint('news_entries_event', ['member_id', 'kind', 'source_key'])
    .execute()
  await db.schema.createIndex('news_entries_newest').on('news_entries').columns(['member_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('news_entries_actor').on('news_entries').column('actor_id').execute()
  // PostgreSQL is told the next id, 3, while SQLite stores the last one used, 2, and hands out 3
  // after it. Left alone, numbering would begin at 1 and the first insert would fail the id check.
  if (isPostgres(db)) await sql`alter sequence news_entries_id_seq restart with 3`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values ('news_entries', 2)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news_entries').execute()
}
