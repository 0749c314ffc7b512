/*
 * Creates two independent tables keyed by a pair of ids: the beers a member scanned and the
 * members a member blocked. In both, the composite key rules out a second row for the same pair,
 * and the rows are declared to go when either side is deleted.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member and beer: scanning again moves the beer up (a higher `seq`), never adds a row.
  await db.schema
    .createTable('beer_scans')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('scanned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('beer_scans_pk', ['member_id', 'beer_id'])
    .execute()
  // Reading this index backwards for one member gives the latest scans first, ordered by `seq` and
  // not by the clock.
  await db.schema.createIndex('beer_scans_newest').on('beer_scans').columns(['member_id', 'seq']).execute()

  await db.schema
    .createTable('member_blocks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_blocks_pk', ['member_id', 'blocked_id'])
    .execute()
  // The key answers whom a member blocked; this index answers the reverse, who blocked a given
  // member.
  await db.schema.createIndex('member_blocks_blocked').on('member_blocks').column('blocked_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['member_blocks', 'beer_scans']) await db.schema.dropTable(t).execute()
}
