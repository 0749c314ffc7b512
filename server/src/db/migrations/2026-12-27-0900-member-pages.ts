/*
 * Adds a table of reports by one member about another, one row per pair, and a flag on members
 * that starts at 0, so existing pages stay shown.
 */
import type { Kysely } from 'kysely'

// Reports of a member's page, and whether reports hid its texts from everyone but the member.
export async function up(db: Kysely<any>): Promise<void> {
  // Neither reference cascades, so with foreign keys enforced, rows naming a member on either side
  // must go before that member can be deleted.
  await db.schema
    .createTable('member_reports')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_reports_pk', ['member_id', 'reported_id'])
    .execute()
  await db.schema.createIndex('member_reports_reported').on('member_reports').column('reported_id').execute()
  await db.schema.alterTable('members').addColumn('page_hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('page_hidden').execute()
  await db.schema.dropTable('member_reports').execute()
}
