/*
 * Creates the storage for moods together with the photos, comments, likes and reports that hang on
 * them. The moods table comes first because the other four reference it, and their foreign keys
 * are declared to cascade, so deleting a mood or a member takes the dependent rows along. The down
 * step removes the tables in the opposite order.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Counts and the cover are kept current in each write's own transaction, so a feed page reads one row per mood.
  await withId(db, db.schema.createTable('moods'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('img_count', 'integer', (c) => c.notNull())
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With the member first and the id second, one member's moods can be read in id order, or
  // continued from a given id, without a sort.
  await db.schema.createIndex('moods_member').on('moods').columns(['member_id', 'id']).execute()

  // A photo belongs to its uploader until a mood takes it; unattached ones are swept after a day.
  await withId(db, db.schema.createTable('mood_photos'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('mood_id', 'integer', (c) => c.references('moods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mood_photos_mood').on('mood_photos').columns(['mood_id', 'position']).execute()
  // The sweep looks for old rows whatever their member or mood, which the index above cannot
  // serve, as it starts with the mood.
  await db.schema.createIndex('mood_photos_age').on('mood_photos').columns(['created_at']).execute()

  await withId(db, db.schema.createTable('mood_comments'))
    .addColumn('mood_id', 'integer', (c) => c.notNull().references('moods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mood_comments_mood').on('mood_comments').columns(['mood_id', 'id']).execute()

  // The pair is the key, so a second like of the same mood by the same member conflicts instead of
  // adding a row that could be counted twice.
  await db.schema
    .createTable('mood_likes')
    .addColumn('mood_id', 'integer', (c) => c.notNull().references('moods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('mood_likes_pk', ['mood_id', 'member_id'])
    .execute()

  await db.schema
    .createTable('mood_reports')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('mood_id', 'integer', (c) => c.notNull().references('moods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('mood_reports_pk', ['member_id', 'mood_id'])
    .execute()
  // The primary key starts with the member, so finding or counting the reports of one mood needs
  // an index of its own.
  await db.schema.createIndex('mood_reports_mood').on('mood_reports').column('mood_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The tables that reference moods go before it, since PostgreSQL refuses to drop a table that
  // foreign keys still point to. Indexes disappear with their tables.
  for (const t of ['mood_reports', 'mood_likes', 'mood_comments', 'mood_photos', 'moods']) await db.schema.dropTable(t).execute()
}
