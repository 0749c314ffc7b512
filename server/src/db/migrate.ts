import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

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
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
