import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { isPostgres } from './columns.js'

const folder = fileURLToPath(new URL('./migrations', import.meta.url))

// Our own provider: the import runs in this module, so test runners that compile TypeScript see it too.
const provider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of (await readdir(folder)).sort()) {
      if (!/\.(js|ts)$/.test(file) || file.endsWith('.d.ts')) continue
      migrations[file.replace(/\.(js|ts)$/, '')] = (await import(pathToFileURL(join(folder, file)).href)) as Migration
    }
    return migrations
  },
}

/** Applies every migration not yet applied, in the order of their date-prefixed names. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the bookkeeping tables go in the current schema; otherwise another schema's copy
  // (a parallel test file, a second app on the database) would be mistaken for ours.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
