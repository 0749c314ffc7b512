import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type SqliteDialectConfig,
  type TableMetadata,
} from 'kysely'
import type { Database } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
  /** PostgreSQL: a connection of its own, outside the pool, as the change feed LISTENs on. */
  newClient?: (applicationName: string) => pg.Client
}

// Counts and bigint columns arrive from PostgreSQL as text; every value we keep fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v))

export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // Other server processes may hold the write lock for a moment: wait for it rather than fail.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * A deferred transaction that reads and then writes cannot wait for another process's write: SQLite
 * refuses its upgrade at once ("database is locked"). Taking the write lock at `begin` makes it wait.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.settings)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// Kysely prepares every query afresh; preparing costs more than running a small query, so keep them.
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = rowsBuiltInJs(sqlite.prepare(sql))
        if (cache.size >= 1000) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

type SqliteStatement = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>

/**
 * better-sqlite3 builds each row object through the engine's slow path, so a read of a few rows spends
 * more there than in SQLite; rows are read as arrays and made objects here, the same keys in the same
 * order (a later column of the same name wins, as before).
 */
function rowsBuiltInJs(stmt: BetterSqlite3.Statement): SqliteStatement {
  if (!stmt.reader) return stmt
  const names = stmt.columns().map((c) => c.name)
  const raw = stmt.raw(true)
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row
  }
  return {
    reader: true,
    run: (...params: unknown[]) => raw.run(...params),
    all: (...params: unknown[]) => (raw.all(...params) as unknown[][]).map(toObject),
    *iterate(...params: unknown[]) {
      for (const values of raw.iterate(...params) as IterableIterator<unknown[]>) yield toObject(values)
    },
  } as SqliteStatement
}

/**
 * What the migrator asks of the database, looked up in our own schema only: Kysely's own lookup reads
 * every schema's columns, and fails when another schema (a parallel test file) drops a table meanwhile.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<any>
  readonly #all: PostgresIntrospector
  constructor(db: Kysely<any>) {
    this.#db = db
    this.#all = new PostgresIntrospector(db)
  }
  getSchemas() {
    return this.#all.getSchemas()
  }
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; type: string }>`
      select table_schema as schema, table_name as name, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.#db)
    return rows.map((t) => ({ schema: t.schema, name: t.name, isView: t.type === 'VIEW', columns: [] }))
  }
  async getMetadata() {
    return { tables: await this.getTables() }
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}

/** `schema` keeps parallel test files apart on one PostgreSQL database. */
export function openPostgres(connectionString: string, schema?: string): Db {
  const settings = { connectionString, ...(schema ? { options: `-c search_path=${schema}` } : {}) }
  const pool = new pg.Pool({ ...settings, max: 10 })
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy(), newClient: (applicationName) => new pg.Client({ ...settings, keepAlive: true, application_name: applicationName }) }
}

export function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Db {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(join(opts.dataDir, 'malterra.db'))
}
