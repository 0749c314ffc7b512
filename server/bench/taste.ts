// The flavour profile, star histogram and "also liked" on a large catalogue: 10,000 beers, 100,000 members,
// 2 million reviews, generated here (never shipped in the seed).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import autocannon from 'autocannon'
import { openPostgres, openSqlite } from '../src/db/connection.js'
import type { Database } from '../src/db/schema.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedSteps } from '../src/db/seed/index.js'
import { recountTaste } from '../src/beers/taste.js'
import { sha256 } from '../src/auth/secrets.js'
import '../src/db/tables/beers.js'
import { pgUnreachable } from './workers.js'
import { UNREMEMBERED_SHARE, load, measureAgainstBare, repoRoot, startServer, type BareFigures, type Verdict } from './harness.js'

const BEERS = 10_000
const MEMBERS = 100_000
const PER_MEMBER = 20
/** Members whose tokens the write figures use. */
const WRITERS = 2_000
const NOW = Math.floor(Date.now() / 1000)
/** Tokens are 64 hex digits, as the login gives them. */
const benchToken = (i: number) => sha256(`bench-token-${i}`)

/**
 * Members fall in 100 taste groups of 100 beers each, so likes cluster as real ones do: each member rates 20
 * distinct beers of the group, half of them four stars or more, a quarter of the reviews professional.
 */
/** The generated catalogue, members, reviews and writers' tokens, on either database; taste tables counted last. */
async function fillTaste(db: Kysely<Database>, beforeReviews: () => Promise<void> = async () => {}, afterReviews: () => Promise<void> = async () => {}): Promise<{ beer: number }> {
  const now = sql.lit(NOW)
  await db.insertInto('seeds').values(seedSteps.map((step) => ({ name: step.name, applied_at: NOW }))).execute()
  await db.insertInto('countries').values({ code: 'XB', countryname_c: '测试国', countryname_e: 'Benchland', position: 100 }).execute()
  await db.insertInto('brewers').values({ country_code: 'XB', name_c: '测试酒厂', name_e: 'Bench Brewery' }).execute()
  const styles = sql`case n.i % 20 when 0 then '世涛' when 1 then '波特' when 2 then '拉格' else '淡色艾尔' || (n.i % 20) end`
  await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(BEERS - 1)})
    insert into beers (brewer_id, name_c, name_e, style_c, style_e, abv, ibu, thumb, barcode, created_at)
    select 1, '测试啤酒' || n.i, 'Bench Beer ' || n.i, ${styles}, ${styles}, 5.5, 30, '/img/beer/bench.svg', null, ${now} from n`.execute(db)
  await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(MEMBERS - 1)})
    insert into members (mobile, user_nicename, headimg, description, email, created_at)
    select 'bench-' || n.i, '评测员' || n.i, '', '', '', ${now} from n`.execute(db)
  await beforeReviews()
  // Member m (id m + 1) of group m % 100 rates beer (group * 100 + (m / 100 * 7 + j * 13) % 100) + 1: distinct for j < 20.
  await sql`with recursive m(i) as (select 0 union all select i + 1 from m where i < ${sql.lit(MEMBERS - 1)}),
      j(k) as (select 0 union all select k + 1 from j where k < ${sql.lit(PER_MEMBER - 1)}),
      r as (select m.i as m, j.k as j, (m.i % 100) * 100 + ((m.i / 100) * 7 + j.k * 13) % 100 + 1 as beer, (m.i + j.k) % 4 = 0 as pro from m, j)
    insert into beer_reviews (member_id, beer_id, kind, average, aroma, appearance, taste, palate, overall, content, created_at)
    select r.m + 1, r.beer, case when r.pro then 'profession' else 'normal' end,
      case when r.pro then (6 + (r.m % 5) + 3 + 6 + (r.j % 5) + 2 + 10 + (r.m % 11)) / 10.0 else case when (r.m + r.j) % 2 = 0 then 4 + (r.m % 2) else 1 + (r.j % 3) end end,
      case when r.pro then 6 + (r.m % 5) end, case when r.pro then 3 end, case when r.pro then 6 + (r.j % 5) end, case when r.pro then 2 end, case when r.pro then 10 + (r.m % 11) end,
      '香气不错，杀口适中。', ${now} - r.j
    from r`.execute(db)
  await afterReviews()
  await sql`update beers set
    review_count = (select count(*) from beer_reviews r where r.beer_id = beers.id),
    score_sum_tenths = coalesce((select sum(round(r.average * 10)) from beer_reviews r where r.beer_id = beers.id), 0)`.execute(db)
  await sql`update review_totals set review_count = (select count(*) from beer_reviews),
    score_sum_tenths = coalesce((select sum(round(average * 10)) from beer_reviews), 0), revision = revision + 1 where id = 1`.execute(db)
  await recountTaste(db)
  const tokens = Array.from({ length: WRITERS }, (_, i) => ({ hash: sha256(benchToken(i)), mobile: `bench-${i}`, member_id: i + 1, created_at: NOW, confirmed_at: NOW, last_used_at: NOW }))
  for (let i = 0; i < tokens.length; i += 500) await db.insertInto('tokens').values(tokens.slice(i, i + 500)).execute()
  return { beer: 1 }
}

/** A database ready for the server: its data folder, the settings that point the server at it, and its removal. */
interface TasteData {
  dataDir: string
  env: Record<string, string>
  beer: number
  drop(): Promise<void>
}

async function buildTasteDatabase(dataDir: string): Promise<{ beer: number }> {
  const handle = openSqlite(join(dataDir, 'malterra.db'))
  try {
    await migrateToLatest(handle.db)
    return await fillTaste(handle.db)
  } finally {
    await handle.close()
  }
}

async function sqliteTaste(): Promise<TasteData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'malterra-bench-taste-'))
  const { beer } = await buildTasteDatabase(dataDir)
  return { dataDir, env: {}, beer, drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
}

/**
 * The same data in a schema of its own on the cluster at `url`, in one transaction: the reviews' indexes and
 * foreign keys are set aside while the 2 million rows go in and built once after, as a bulk load would.
 */
async function postgresTaste(url: string): Promise<TasteData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'malterra-bench-taste-pg-'))
  const schema = `bench_taste_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const drop = async () => {
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await admin.query(`create schema ${schema}`)
    const handle = openPostgres(url, schema)
    try {
      await migrateToLatest(handle.db)
      let beer = 0
      await handle.db.transaction().execute(async (trx) => {
        await sql`set local maintenance_work_mem = '512MB'`.execute(trx)
        await sql`set local work_mem = '256MB'`.execute(trx)
        let restore: string[] = []
        const setAside = async () => {
          const constraints = await sql<{ name: string; def: string }>`select conname as name, pg_get_constraintdef(oid) as def from pg_constraint
            where conrelid = 'beer_reviews'::regclass and contype in ('u', 'f')`.execute(trx)
          const indexes = await sql<{ name: string; def: string }>`select i.indexname as name, i.indexdef as def from pg_indexes i
            where i.schemaname = current_schema() and i.tablename = 'beer_reviews'
              and not exists (select 1 from pg_constraint c where c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)`.execute(trx)
          for (const c of constraints.rows) await sql`alter table beer_reviews drop constraint ${sql.id(c.name)}`.execute(trx)
          for (const i of indexes.rows) await sql`drop index ${sql.id(i.name)}`.execute(trx)
          // Unique keys before the foreign keys, as the migration made them.
          restore = [
            ...indexes.rows.map((i) => i.def),
            ...[...constraints.rows].sort((a, b) => Number(a.def.startsWith('FOREIGN')) - Number(b.def.startsWith('FOREIGN'))).map((c) => `alter table beer_reviews add constraint "${c.name}" ${c.def}`),
          ]
        }
        const putBack = async () => {
          for (const statement of restore) await sql.raw(statement).execute(trx)
          await sql`analyze beer_reviews`.execute(trx)
        }
        ;({ beer } = await fillTaste(trx, setAside, putBack))
      })
      // The planner's figures and the visibility map a settled database has, before the server reads it.
      await sql`vacuum (analyze) beers, members, beer_reviews, beer_pairs, tokens`.execute(handle.db)
      return { dataDir, env: { DATABASE_URL: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` }, beer, drop }
    } finally {
      await handle.close()
    }
  } catch (err) {
    await drop()
    throw err
  }
}

/** A bare Fastify route sending exactly these bytes (with their encoding). */
async function startSameBytes(body: Buffer, encoding: string | undefined, dir: string) {
  const file = join(dir, 'same.bin')
  writeFileSync(file, body)
  const child = spawn(process.execPath, [join(repoRoot, 'server/bench/bare.mjs')], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BARE_SAME_FILE: file, BARE_SAME_ENCODING: encoding ?? '' } })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /same (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`same-bytes route exited (${code})`)))
  })
  return { url: `http://127.0.0.1:${port}/same`, stop: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))) }
}

/** Review writes by the bench's members over the catalogue, each a new review or a changed one. */
async function reviewWrites(url: string, seconds = 4) {
  let n = 0
  const r = await autocannon({
    url,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = n++
          const member = i % WRITERS
          const beer = ((i * 7919) % BEERS) + 1
          const body = new URLSearchParams({ beerid: String(beer), average: String(1 + (i % 5)), content: '再来一杯', token: benchToken(member) }).toString()
          return { ...req, path: '/r/comment/beer_comment_normal_add', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }
        },
      },
    ],
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

/** The three figures on one prepared database, each named with the database it ran on. */
async function measureTaste(dialect: string, data: TasteData, bare: BareFigures): Promise<Verdict[]> {
  const { dataDir, env, beer } = data
  const verdicts: Verdict[] = []
  let server = await startServer(dataDir, env)
  try {
    verdicts.push(await measureAgainstBare(`${dialect}: r/statuses/get_beer_info with its profile (2M reviews)`, `${server.url}/r/statuses/get_beer_info?beerid=${beer}`, bare))
    const likedUrl = `${server.url}/r/statuses/also_liked?beerid=${beer}`
    const answer = await fetch(likedUrl, { headers: { 'accept-encoding': 'br, gzip' } })
    const bytes = Buffer.from(await answer.arrayBuffer())
    const encoding = answer.headers.get('content-encoding') ?? undefined
    // fetch decodes; the same route sends what the server sent, so encode as it did.
    const sent = encoding === 'gzip' ? gzipSync(bytes) : encoding === 'br' ? brotliCompressSync(bytes) : bytes
    const same = await startSameBytes(sent, encoding, dataDir)
    try {
      const before = await load('same bytes', same.url)
      const target = await load('also liked', likedUrl)
      const after = await load('same bytes', same.url)
      const sameRps = (before.rps + after.rps) / 2
      const ratio = target.rps / sameRps
      verdicts.push({ name: `${dialect}: r/statuses/also_liked against a bare route sending its bytes`, rps: Math.round(target.rps), bareRps: Math.round(sameRps), ratio: Number(ratio.toFixed(2)), p99: target.p99, aim: UNREMEMBERED_SHARE, ok: ratio >= UNREMEMBERED_SHARE && target.errors + target.non2xx === 0 })
    } finally {
      await same.stop()
    }
  } finally {
    await server.stop()
  }
  // The same review write with the taste and badge steps switched off, then on, in this run.
  const writes: Record<string, Awaited<ReturnType<typeof reviewWrites>>> = {}
  for (const steps of ['off', 'on'] as const) {
    server = await startServer(dataDir, { ...env, REVIEW_TASTE_STEPS: steps, BADGE_STEPS: steps })
    try {
      await reviewWrites(server.url, 1)
      writes[steps] = await reviewWrites(server.url)
    } finally {
      await server.stop()
    }
  }
  const ratio = writes.on!.rps / writes.off!.rps
  verdicts.push({ name: `${dialect}: review write with profile, histogram, pairs and badges, against the steps off`, rps: Math.round(writes.on!.rps), bareRps: Math.round(writes.off!.rps), ratio: Number(ratio.toFixed(2)), p99: writes.on!.p99, aim: 0.5, ok: ratio >= 0.5 && writes.on!.errors === 0 && writes.off!.errors === 0 })
  return verdicts
}

const took = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`

/** SQLite, then PostgreSQL at TEST_DATABASE_URL when it can be reached; each figure printed beside its twin. */
export async function benchTaste(bare: BareFigures, pgUrl = process.env.TEST_DATABASE_URL || undefined): Promise<{ verdicts: Verdict[] }> {
  const catalogue = `${BEERS} beers, ${MEMBERS} members, ${MEMBERS * PER_MEMBER} reviews`
  let started = Date.now()
  const sqlite = await sqliteTaste()
  let sqliteVerdicts: Verdict[]
  try {
    process.stdout.write(`  (taste catalogue on SQLite: ${catalogue}, built in ${took(started)})\n`)
    sqliteVerdicts = await measureTaste('SQLite', sqlite, bare)
  } finally {
    await sqlite.drop()
  }
  const unreachable = await pgUnreachable(pgUrl)
  if (unreachable) {
    process.stdout.write(`  (taste figures on PostgreSQL: skipped, ${unreachable})\n`)
    return { verdicts: sqliteVerdicts }
  }
  started = Date.now()
  const postgres = await postgresTaste(pgUrl!)
  let postgresVerdicts: Verdict[]
  try {
    const loaded = took(started)
    const measured = Date.now()
    postgresVerdicts = await measureTaste('PostgreSQL', postgres, bare)
    process.stdout.write(`  (taste catalogue on PostgreSQL: the same, loaded in ${loaded}; its figures took ${took(measured)}, the whole pass ${took(started)})\n`)
  } finally {
    await postgres.drop()
  }
  return { verdicts: sqliteVerdicts.flatMap((v, i) => [v, postgresVerdicts[i]!]) }
}
