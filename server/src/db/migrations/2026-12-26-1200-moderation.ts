/*
 * Adds the moderation state in two ways: flags and texts as new columns on existing tables, and
 * new tables for comment reports, cases, set-aside profile texts and the audit log. Cases and
 * audit entries name their target by a kind and a record id, so one table covers several sorts of
 * record, and no foreign key guards that link. The down step drops the new tables and then the
 * columns.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Moderators, what members report, what is hidden, bans and the audit of every moderator action.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('moderator', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Nullable without a default, so members who exist already start with no ban time.
  await db.schema.alterTable('members').addColumn('banned_until', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  for (const table of ['moods', 'mood_comments', 'beer_reviews']) {
    // The default is needed because these tables may already hold rows: a not-null column cannot
    // be added to them without a value, and 0 leaves existing content visible.
    await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.alterTable('mood_reports').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The comment id carries no foreign key, so a report can outlast its comment. The member
  // reference does not cascade, so where foreign keys are enforced a member's reports must be
  // removed before the member.
  await db.schema
    .createTable('comment_reports')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_reports_pk', ['member_id', 'comment_id'])
    .execute()
  await db.schema.createIndex('comment_reports_comment').on('comment_reports').column('comment_id').execute()
  // One entry per reported thing, however many report it.
  await db.schema
    .createTable('moderation_cases')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('first_reported_at', 'bigint', (c) => c.notNull())
    .addColumn('last_reported_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addPrimaryKeyConstraint('moderation_cases_pk', ['kind', 'record_id'])
    .execute()
  // Cases of one status can be read in order of their latest report, so an open queue needs no
  // sort.
  await db.schema.createIndex('moderation_cases_status').on('moderation_cases').columns(['status', 'last_reported_at']).execute()
  // A moderator hiding a profile's texts keeps them here until they are restored.
  await db.schema
    .createTable('hidden_profiles')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('user_nicename', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither member column is a foreign key, so deleting an account is not blocked by its entries
  // and does not remove them; clearing those ids is left to the code that deletes the account.
  await withId(db, db.schema.createTable('audit_log'))
    // Null: the host command, or a moderator whose account is gone.
    .addColumn('moderator_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    // The member the record belongs to; null once their account is gone.
    .addColumn('subject_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['audit_log', 'hidden_profiles', 'moderation_cases', 'comment_reports']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('mood_reports').dropColumn('reason').execute()
  for (const table of ['moods', 'mood_comments', 'beer_reviews']) await db.schema.alterTable(table).dropColumn('hidden').execute()
  // One statement per column, because SQLite's alter table drops a single column at a time.
  for (const column of ['ban_reason', 'banned_until', 'moderator']) await db.schema.alterTable('members').dropColumn(column).execute()
}
