import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.js'
import { isPostgres } from './columns.js'

/**
 * Runs `work` in one transaction that callers naming the same key enter one at a time, so a count read
 * inside it and the row written after it form one step. PostgreSQL takes a transaction lock per key
 * (in sorted order, so two callers never wait on each other); SQLite takes the write lock at the start
 * (an immediate transaction), which serialises every such step.
 */
export async function serialised<T>(db: Kysely<Database>, keys: string[], work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}
