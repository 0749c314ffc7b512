import type { Kysely } from 'kysely'
import { isPostgres } from '../columns.js'

// Processes on one SQLite file hear each other's changes through this table; PostgreSQL uses NOTIFY instead.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await db.schema
    .createTable('change_events')
    // Never reused, so a reader that fell behind past pruned rows sees the gap.
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('change_events_created').on('change_events').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await db.schema.dropTable('change_events').execute()
}
