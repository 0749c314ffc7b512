// The server with 1, 2 and 4 worker processes (WORKERS), on SQLite and on PostgreSQL (TEST_DATABASE_URL):
// the top beers, the feed and a mixed read/write load, from a load generator of several threads.
// On its own: `npx tsx server/bench/workers.ts` (builds first; BENCH_BUILD=no keeps an existing build).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase, seedSteps } from '../src/db/seed/index.js'
import { diskPhotoStore } from '../src/photos/store.js'
import '../src/db/tables/timeline.js'
import { largeCatalogueStep } from './catalogue.js'
import { largeTimelineStep } from './timeline.js'
import { loginToken, repoRoot, startServer, type Running } from './harness.js'

/**
 * Lowest first: printWorkers takes the first cell of a load as the one-worker baseline and the
 * last as the four-worker figure, so reordering the counts changes what its verdict compares.
 */
export const WORKER_COUNTS = [1, 2, 4] as const
/** Client threads: one Node thread tops out below what four server workers answer. */
const LOAD_THREADS = 4
const CONNECTIONS = 64
const SECONDS = 4
/**
 * The least ratio of four-worker to one-worker throughput for the top beers: 2,000 req/s with one
 * worker needs 5,000 with four.
 */
export const AIM = 2.5

interface Load {
  name: string
  requests: autocannon.Request[]
}

interface Cell {
  rps: number
  p99: number
  failed: number
}

export interface DialectFigures {
  dialect: string
  /** Why the dialect was not measured. */
  skipped?: string
  /**
   * Cells stand in the order of WORKER_COUNTS; the list is empty when the dialect was skipped.
   */
  loads: Array<{ name: string; cells: Cell[] }>
}

/** A data folder (and, for PostgreSQL, a schema of its own) holding 10,000 beers and 100,000 moods. */
async function prepare(dialect: 'sqlite' | 'postgres', pgUrl?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-workers-'))
  let db: Db
  let env: Record<string, string> = {}
  let drop = async () => {}
  if (dialect === 'postgres') {
    // A random name keeps runs that share a database apart, and being only lowercase letters,
    // digits and an underscore it needs no quoting in the SQL below.
    const schema = `bench_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    // The admin connection stays open until this runs, because the schema can go only once the
    // servers are done with it; cascade takes the seeded tables along.
    drop = async () => {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
    db = openPostgres(pgUrl!, schema)
    // The server gets no schema setting of its own, so the search path travels in the connection
    // string: a URL without a query gains `?options=-c%20search_path%3Dbench_…`, one that already
    // has parameters gains the same after `&`.
    env = { DATABASE_URL: `${pgUrl}${pgUrl!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` }
  } else {
    db = openSqlite(join(dir, 'malterra.db'))
  }
  try {
    await migrateToLatest(db.db)
    const now = Math.floor(Date.now() / 1000)
    const photos = diskPhotoStore(join(dir, 'photos'))
    // Keyed by step name, so each large step takes the place of its namesake and the order of
    // seedSteps holds. A large step whose name is not in seedSteps would never run.
    const large = new Map([largeCatalogueStep(now), largeTimelineStep(photos, now)].map((step) => [step.name, step]))
    await seedDatabase(db.db, { now, photos }, seedSteps.map((step) => large.get(step.name) ?? step))
    const mood = await db.db.selectFrom('moods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { dir, env, mood: mood.id, drop: async () => (await drop(), rmSync(dir, { recursive: true, force: true })) }
  } finally {
    // Runs after the result is put together and before the caller gets it, so the seeding
    // connection is closed by the time a server opens the same database.
    await db.close()
  }
}

const MIXED_MEMBERS = 8

/**
 * The order is relied on elsewhere: printWorkers holds the first load to the aim, and
 * benchMixedPair picks the mixed one by index 2. With 8 tokens the mixed list has 24 requests, a
 * third of them writes.
 */
function loads(tokens: string[], mood: number): Load[] {
  const comment = (token: string): autocannon.Request => ({
    method: 'POST',
    path: '/r/comment/mood_comment_add',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, moodid: String(mood), content: '好喝' }).toString(),
  })
  const beerTop = { method: 'GET' as const, path: '/r/statuses/beer_top?page=1&listrows=20' }
  const listing = { method: 'GET' as const, path: '/r/statuses/listing?page=1&listrows=5' }
  return [
    { name: 'r/statuses/beer_top (10,000 beers, page 1, 20 rows)', requests: [beerTop] },
    { name: 'r/statuses/listing (100,000 moods, page 1, 5 rows)', requests: [listing] },
    { name: `mixed: beer_top, listing, a comment on a mood by one of ${MIXED_MEMBERS} members, in turn`, requests: tokens.flatMap((t) => [beerTop, listing, comment(t)]) },
  ]
}

/**
 * The first second warms up the server and its connections, and its result is thrown away. Only
 * the second run is counted.
 */
async function measure(url: string, requests: autocannon.Request[]): Promise<Cell> {
  const run = (duration: number) => autocannon({ url, connections: CONNECTIONS, workers: LOAD_THREADS, duration, requests })
  await run(1)
  const r = await run(SECONDS)
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

/** Every load at each worker count, on one prepared database. */
export async function benchWorkers(dialect: 'sqlite' | 'postgres', pgUrl?: string): Promise<DialectFigures> {
  const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  if (dialect === 'postgres') {
    const unreachable = await pgUnreachable(pgUrl)
    if (unreachable) return { dialect: name, skipped: unreachable, loads: [] }
  }
  // Prepared once for all worker counts, so comments written by the mixed load at one count are
  // still in the database at the next.
  const data = await prepare(dialect, pgUrl)
  try {
    // A Map keeps insertion order, so the loads come out as loads() lists them, while each worker
    // count appends one cell to its load.
    const rows = new Map<string, Cell[]>()
    for (const workers of WORKER_COUNTS) {
      // Comments are limited per member far below a load generator's pace.
      const server = await startServer(data.dir, { ...data.env, WORKERS: String(workers), COMMENTS_PER_MINUTE: '100000', COMMENTS_PER_HOUR: '1000000' })
      try {
        const tokens: string[] = []
        // The suffix runs from 8000 to 8007, one number per member. Tokens are fetched anew from
        // each server started.
        for (let m = 0; m < MIXED_MEMBERS; m++) tokens.push(await loginToken(server, `1380013${String(8000 + m)}`))
        for (const load of loads(tokens, data.mood)) rows.set(load.name, [...(rows.get(load.name) ?? []), await measure(server.url, load.requests)])
      } finally {
        // Must finish before the next count starts, since the next server opens the same data
        // folder.
        await server.stop()
      }
    }
    return { dialect: name, loads: [...rows].map(([load, cells]) => ({ name: load, cells })) }
  } finally {
    await data.drop()
  }
}

const PAIR_ROUNDS = 3
/**
 * Bounds on PostgreSQL relative to SQLite: if SQLite makes 1,000 req/s at a p99 of 20 ms,
 * PostgreSQL must reach at least 800 req/s and stay within 40 ms.
 */
export const PAIR_AIM = { rps: 0.8, p99: 2 }

export interface PairFigures {
  skipped?: string
  load: string
  sqlite?: Cell
  postgres?: Cell
  /** The 1-minute load average beside each round, SQLite's then PostgreSQL's. */
  loads: string[]
  ok: boolean
}

/**
 * Sorts a copy, leaving the caller's array alone. Of 900, 1100 and 1000 it answers 1000; an even
 * count gives the upper of the two middle values, and an empty list gives undefined despite the
 * assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * The mixed load on one server process each, SQLite and PostgreSQL in turn, round after round, so a busy
 * host weighs on both alike; each figure is the median of its rounds.
 */
export async function benchMixedPair(pgUrl: string | undefined): Promise<PairFigures> {
  const unreachable = await pgUnreachable(pgUrl)
  // Only the name is wanted here, so that a skipped result can carry it too; no tokens or mood are
  // needed for that.
  const load = loads([], 0)[2]!.name
  if (unreachable) return { skipped: unreachable, load, loads: [], ok: true }
  // Index 0 is SQLite and index 1 PostgreSQL in prepared, servers, mixed and cells alike.
  const prepared = [await prepare('sqlite'), await prepare('postgres', pgUrl)]
  const servers: Running[] = []
  try {
    const mixed: autocannon.Request[][] = []
    for (const data of prepared) {
      const server = await startServer(data.dir, { ...data.env, WORKERS: '1', COMMENTS_PER_MINUTE: '100000', COMMENTS_PER_HOUR: '1000000' })
      servers.push(server)
      const tokens: string[] = []
      for (let m = 0; m < MIXED_MEMBERS; m++) tokens.push(await loginToken(server, `1380013${String(8000 + m)}`))
      mixed.push(loads(tokens, data.mood)[2]!.requests)
    }
    const cells: Cell[][] = [[], []]
    const averages: string[] = []
    for (let round = 0; round < PAIR_ROUNDS; round++) {
      for (const i of [0, 1]) {
        // Read just before the run, so it shows what the host was carrying as the round began.
        // Three rounds give six entries.
        averages.push(loadavg()[0]!.toFixed(1))
        cells[i]!.push(await measure(servers[i]!.url, mixed[i]!))
      }
    }
    // The medians of throughput and p99 are taken separately and may come from different rounds.
    // Failures are summed instead, so a single failed request in any round shows up and denies the
    // pass.
    const [sqlite, postgres] = cells.map((c) => ({ rps: median(c.map((x) => x.rps)), p99: median(c.map((x) => x.p99)), failed: c.reduce((n, x) => n + x.failed, 0) }))
    const ok = postgres!.rps >= PAIR_AIM.rps * sqlite!.rps && postgres!.p99 <= PAIR_AIM.p99 * sqlite!.p99 && sqlite!.failed + postgres!.failed === 0
    return { load, sqlite, postgres, loads: averages, ok }
  } finally {
    // Servers stop before their data goes. Only those that did start are in the list, so a failed
    // start still cleans up the rest.
    for (const server of servers) await server.stop()
    for (const data of prepared) await data.drop()
  }
}

export function printMixedPair(f: PairFigures): boolean {
  process.stdout.write(`\nThe mixed load on one server process, SQLite and PostgreSQL in turn (${PAIR_ROUNDS} rounds each, medians), ${CONNECTIONS} connections:\n`)
  if (f.skipped) {
    process.stdout.write(`  PostgreSQL: skipped, ${f.skipped}\n`)
    return true
  }
  // The cast holds only past the return above: benchMixedPair leaves the two cells out just when
  // it sets skipped.
  const { sqlite, postgres } = f as Required<PairFigures>
  const failed = (c: Cell) => (c.failed ? `, ${c.failed} failed` : '')
  process.stdout.write(
    `  ${f.ok ? '✓' : '✗'} ${f.load}:\n` +
      `    SQLite ${sqlite.rps} req/s, p99 ${sqlite.p99} ms${failed(sqlite)}; PostgreSQL ${postgres.rps} req/s, p99 ${postgres.p99} ms${failed(postgres)}\n` +
      `    PostgreSQL / SQLite: throughput ${(postgres.rps / sqlite.rps).toFixed(2)}× (≥ ${PAIR_AIM.rps}), p99 ${(postgres.p99 / sqlite.p99).toFixed(2)}× (≤ ${PAIR_AIM.p99}); load average per round ${f.loads.join(', ')}\n`,
  )
  return f.ok
}

/** Why PostgreSQL at `url` cannot be used for a figure; nothing when it can. */
export async function pgUnreachable(url: string | undefined): Promise<string | undefined> {
  if (!url) return 'TEST_DATABASE_URL is unset'
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    return undefined
  } catch (err) {
    return `TEST_DATABASE_URL cannot be reached (${(err as Error).message})`
  } finally {
    // After a failed connect, closing may fail as well; an error thrown from here would replace
    // the reason being returned.
    await client.end().catch(() => {})
  }
}

/** Prints the table; answers whether WORKERS=4 served the top beers at 2.5 × one worker or better. */
export function printWorkers(f: DialectFigures): boolean {
  if (f.skipped) {
    process.stdout.write(`  ${f.dialect}: skipped, ${f.skipped}\n`)
    return true
  }
  process.stdout.write(`  ${f.dialect}, req/s (p99 ms) with ${WORKER_COUNTS.map((n) => `WORKERS=${n}`).join(', ')}:\n`)
  let ok = true
  for (const [i, load] of f.loads.entries()) {
    const one = load.cells[0]!.rps
    // The ratio is left off the first cell, which is the baseline: 1,000 then 1,900 req/s prints
    // the second as 1.90×.
    const cells = load.cells.map((c, n) => `${c.rps} (${c.p99})${n ? ` ${(c.rps / one).toFixed(2)}×` : ''}${c.failed ? ` ${c.failed} failed` : ''}`)
    const four = load.cells.at(-1)!
    // The top beers are the figure held; the others are shown beside it.
    const held = i === 0
    // A failed request at any worker count denies the pass, not only one at four workers.
    const pass = four.rps / one >= AIM && load.cells.every((c) => c.failed === 0)
    if (held) ok &&= pass
    process.stdout.write(`    ${held ? (pass ? '✓' : '✗') : '·'} ${load.name}: ${cells.join(' | ')}${held ? ` (WORKERS=4 ≥ ${AIM}× one)` : ''}\n`)
  }
  return ok
}

export function printWorkersHeading() {
  process.stdout.write(`\nServer processes (WORKERS), as npm start runs them, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads:\n`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // BENCH_BUILD=no skips the build only when a built server exists; without one the build runs
  // anyway.
  if (!existsSync(join(repoRoot, 'server/dist/main.js')) || process.env.BENCH_BUILD !== 'no') {
    execFileSync('npm', ['run', 'build', '-w', 'contract', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' })
  }
  let ok = printMixedPair(await benchMixedPair(process.env.TEST_DATABASE_URL || undefined))
  // BENCH_PAIR_ONLY=yes stops after the side-by-side figures.
  if (process.env.BENCH_PAIR_ONLY !== 'yes') printWorkersHeading()
  // The call stands left of `&& ok` so that each dialect is measured and printed even after an
  // earlier miss; the other way round, a false ok would skip it. A skipped PostgreSQL counts as a
  // pass.
  for (const dialect of process.env.BENCH_PAIR_ONLY === 'yes' ? [] : (['sqlite', 'postgres'] as const)) ok = printWorkers(await benchWorkers(dialect, process.env.TEST_DATABASE_URL || undefined)) && ok
  if (!ok) process.exitCode = 1
}
