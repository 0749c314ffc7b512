import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../columns.js'

// The kinds as the catalogue's migration (run just before this one) left them.
const KINDS_BEFORE = sql`kind in ('welcome', 'follow', 'like', 'comment', 'catalogue')`
const KINDS_WITH_BADGES = sql`kind in ('welcome', 'follow', 'like', 'comment', 'catalogue', 'badge')`

// Badges earned (one row per member and badge), the days a member reviewed on, and message entries
// announcing a badge.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('awarded_badges')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('badge_id', 'text', (c) => c.notNull())
    .addColumn('awarded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('awarded_badges_pk', ['member_id', 'badge_id'])
    .execute()
  await db.schema
    .createTable('review_days')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_days_pk', ['member_id', 'day'])
    .execute()
  // Shanghai has kept UTC+8 all year since 1991, so this is the zone's calendar day of every review.
  await sql`insert into review_days (member_id, day)
    select distinct member_id, cast((created_at + 28800) / 86400 as integer) from beer_reviews`.execute(db)
  await allowKinds(db, KINDS_WITH_BADGES)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('news_entries').where('kind', '=', 'badge').execute()
  await allowKinds(db, KINDS_BEFORE)
  await db.schema.dropTable('review_days').execute()
  await db.schema.dropTable('awarded_badges').execute()
}

async function allowKinds(db: Kysely<any>, kinds: ReturnType<typeof sql>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table news_entries drop constraint news_entries_kind_check`.execute(db)
    await sql`alter table news_entries add constraint news_entries_kind_check check (${kinds})`.execute(db)
    return
  }
  // SQLite cannot change a column's check: the table is built again beside the old one and takes its place.
  await withId(db, db.schema.createTable('news_entries_next'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
    .addColumn('actor_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('source_id', 'integer')
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('read_at', 'bigint')
    .addCheckConstraint('news_entries_id_from_3', sql`id >= 3`)
    .addUniqueConstraint('news_entries_event', ['member_id', 'kind', 'source_key'])
    .execute()
  // The numbering goes on where it was (never below 3: the client keeps 1 and 2).
  await sql`insert into sqlite_sequence (name, seq)
    values ('news_entries_next', max(2, coalesce((select seq from sqlite_sequence where name = 'news_entries'), 2)))`.execute(db)
  await sql`insert into news_entries_next (id, member_id, kind, actor_id, source_id, source_key, detail, created_at, deleted_at, read_at)
    select id, member_id, kind, actor_id, source_id, source_key, detail, created_at, deleted_at, read_at from news_entries`.execute(db)
  await db.schema.dropTable('news_entries').execute()
  await sql`alter table news_entries_next rename to news_entries`.execute(db)
  await db.schema.createIndex('news_entries_newest').on('news_entries').columns(['member_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('news_entries_actor').on('news_entries').column('actor_id').execute()
}
