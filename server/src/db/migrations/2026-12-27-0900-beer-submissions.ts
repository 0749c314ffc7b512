import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../columns.js'

// Beers members submit for unknown barcodes, their corrections of the catalogue's facts, beers known by
// more than one barcode, and the message entry telling a member what a moderator decided.
export async function up(db: Kysely<any>): Promise<void> {
  // The author while the beer (or the new brewer it names) waits for a moderator; null once in the catalogue.
  await db.schema.alterTable('beers').addColumn('pending_member', 'integer').execute()
  await db.schema.alterTable('brewers').addColumn('pending_member', 'integer').execute()
  await db.schema.createIndex('beers_pending').on('beers').column('pending_member').execute()

  // Codes beyond a beer's own `barcode`: what a merge brings in.
  await db.schema
    .createTable('beer_barcodes')
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('beer_barcodes_pk', ['beer_id', 'code'])
    .execute()
  await db.schema.createIndex('beer_barcodes_code').on('beer_barcodes').column('code').execute()

  // One row per submission, kept after the decision; `beer_id` names the pending beer, gone after a merge or refusal.
  await db.schema
    .createTable('beer_submissions')
    .addColumn('beer_id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('merged_into', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // The same barcode waiting twice is one entry, however the two arrive.
  await db.schema.createIndex('beer_submissions_pending_code').on('beer_submissions').column('barcode').unique().where(sql.ref('status'), '=', 'pending').execute()
  await db.schema.createIndex('beer_submissions_member').on('beer_submissions').columns(['member_id', 'decided_at']).execute()

  await withId(db, db.schema.createTable('beer_corrections'))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // The proposed facts as JSON: only the fields the member changed.
    .addColumn('proposed', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('beer_corrections_member').on('beer_corrections').columns(['member_id', 'decided_at']).execute()

  await widenNewsKinds(db, ['welcome', 'follow', 'like', 'comment', 'catalogue'])
}

/** The message book's kinds are held by a check; SQLite cannot change one in place, so its table is built anew. */
async function widenNewsKinds(db: Kysely<any>, kinds: string[]): Promise<void> {
  const allowed = sql.join(kinds.map((k) => sql.lit(k)))
  if (isPostgres(db)) {
    await sql`alter table news_entries drop constraint if exists news_entries_kind_check`.execute(db)
    await sql`alter table news_entries add constraint news_entries_kind_check check (kind in (${allowed}))`.execute(db)
    return
  }
  await sql`create table news_entries_new (
    id integer primary key autoincrement,
    member_id integer not null references members(id) on delete cascade,
    kind text not null check (kind in (${allowed})),
    actor_id integer references members(id) on delete cascade,
    source_id integer,
    source_key text not null,
    detail text not null default '',
    created_at bigint not null,
    deleted_at bigint,
    read_at bigint,
    constraint news_entries_id_from_3 check (id >= 3),
    constraint news_entries_event unique (member_id, kind, source_key)
  )`.execute(db)
  await sql`insert into news_entries_new (id, member_id, kind, actor_id, source_id, source_key, detail, created_at, deleted_at, read_at)
    select id, member_id, kind, actor_id, source_id, source_key, detail, created_at, deleted_at, read_at from news_entries`.execute(db)
  const seq = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'news_entries'`.execute(db)
  await sql`drop table news_entries`.execute(db)
  await sql`alter table news_entries_new rename to news_entries`.execute(db)
  // Ids given before stay given, also those of deleted rows.
  await sql`delete from sqlite_sequence where name = 'news_entries'`.execute(db)
  await sql`insert into sqlite_sequence (name, seq) values ('news_entries', ${Math.max(2, Number(seq.rows[0]?.seq ?? 2))})`.execute(db)
  await db.schema.createIndex('news_entries_newest').on('news_entries').columns(['member_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('news_entries_actor').on('news_entries').column('actor_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('news_entries').where('kind', '=', 'catalogue').execute()
  await widenNewsKinds(db, ['welcome', 'follow', 'like', 'comment'])
  for (const t of ['beer_corrections', 'beer_submissions', 'beer_barcodes']) await db.schema.dropTable(t).execute()
  await db.schema.dropIndex('beers_pending').execute()
  await db.schema.alterTable('brewers').dropColumn('pending_member').execute()
  await db.schema.alterTable('beers').dropColumn('pending_member').execute()
}
