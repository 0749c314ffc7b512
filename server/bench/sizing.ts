// The sizing figures: a database of 100,000 members and 1,000,000 moods (with photos' rows, tokens,
// follows, likes and comments in proportion), on SQLite and on PostgreSQL; each table's rows, table and
// index bytes, the hot reads' latency, and the stored bytes of one mood photo. Not part of `npm test`.
// `npx tsx server/bench/sizing.ts`; PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL (a
// database of its own is made beside it and dropped after); SIZING_SCALE=0.1 for a quick try.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase } from '../src/db/seed/index.js'
import { diskPhotoStore } from '../src/photos/store.js'
import { moodPhotoJpegs } from '../src/photos/images.js'
import { newToken, sha256 } from '../src/auth/secrets.js'
import { buildApp } from '../src/app.js'
import { cameraPhoto } from './mood-photos.js'
import '../src/db/tables/timeline.js'

const SCALE = Number(process.env.SIZING_SCALE ?? 1)
const MEMBERS = Math.round(100_000 * SCALE)
const MOODS = Math.round(1_000_000 * SCALE)
const FOLLOWS_PER_MEMBER = 3
const LIKES = MOODS
const COMMENTS = Math.round(MOODS * 0.3)
const PROBE_MEMBERS = 50
const READS = 300

interface TableSize {
  table: string
  rows: number
  tableBytes: number
  indexBytes: number
}
interface Latency {
  read: string
  medianMs: number
  p95Ms: number
}

// A series 1..n both databases can insert from.
const series = (db: Db, n: number) =>
  db.dialect === 'postgres' ? sql.raw(`with g(n) as (select generate_series(1::bigint, ${n}))`) : sql.raw(`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${n})`)

async function fill(db: Db, now: number) {
  const k = db.db
  const maxId = async (table: 'members' | 'moods') => Number((await k.selectFrom(table).select(sql<number>`coalesce(max(id), 0)`.as('m')).executeTakeFirstOrThrow()).m)
  const m0 = await maxId('members')
  const hex = 'ab'.repeat(32)
  const run = (label: string, q: ReturnType<typeof sql>) => timed(label, () => q.execute(k))
  await run('members', sql`${series(db, MEMBERS)} insert into members (mobile, user_nicename, headimg, description, email, created_at)
    select cast(13900000000 + n as text), '酒友' || n, ${`/uploads/ab/${hex}.jpg`}, '喜欢精酿，周末常去酒馆。', '', ${now} - n * 60 from g`)
  await run('tokens', sql`${series(db, MEMBERS)} insert into tokens (hash, mobile, member_id, created_at, confirmed_at, last_used_at)
    select ${hex.slice(0, 52)} || cast(100000000000 + n as text), cast(13900000000 + n as text), ${m0} + n, ${now} - n, ${now} - n, ${now} from g`)
  await run('follows', sql`${series(db, MEMBERS * FOLLOWS_PER_MEMBER)} insert into follows (member_id, followed_id, created_at)
    select ${m0} + 1 + (n % ${MEMBERS}), ${m0} + 1 + ((n % ${MEMBERS}) + 1 + (n / ${MEMBERS}) * 37) % ${MEMBERS}, ${now} - n from g where n < ${MEMBERS * FOLLOWS_PER_MEMBER}`)
  const mood0 = await maxId('moods')
  // One mood every 30 s, members drawn evenly; 1 to 3 photos each.
  await run('moods', sql`${series(db, MOODS)} insert into moods (member_id, content, cover, img_count, click_count, comment_count, created_at)
    select ${m0} + 1 + ((n * 7919) % ${MEMBERS}), '第' || n || '杯，今天的精酿很好喝，果香和麦香都很足。', ${`/uploads/cd/${hex}.jpg`}, 1 + n % 3, n % 7, 0, ${now} - (${MOODS} - n) * 30 from g`)
  await run('mood_photos', sql`${series(db, MOODS * 3)} insert into mood_photos (member_id, mood_id, position, path, thumb, created_at)
    select ${m0} + 1 + (((n - 1) / 3 + 1) * 7919 % ${MEMBERS}), ${mood0} + (n - 1) / 3 + 1, (n - 1) % 3, ${`/uploads/ef/${hex}.jpg`}, ${`/uploads/01/${hex}.jpg`}, ${now} from g
    where (n - 1) % 3 < 1 + ((n - 1) / 3 + 1) % 3`)
  await run('mood_likes', sql`${series(db, LIKES)} insert into mood_likes (mood_id, member_id, created_at)
    select ${mood0} + n, ${m0} + 1 + ((n * 31) % ${MEMBERS}), ${now} from g`)
  await run('mood_comments', sql`${series(db, COMMENTS)} insert into mood_comments (mood_id, member_id, content, created_at)
    select ${mood0} + 1 + ((n * 13) % ${MOODS}), ${m0} + 1 + (n % ${MEMBERS}), '干杯！这杯我也喝过。', ${now} from g`)
  if (db.dialect === 'postgres') await run('analyze', sql`analyze`)
  // Members the reads log in as: tokens whose secret we know.
  const probes = Array.from({ length: PROBE_MEMBERS }, (_, i) => ({ token: newToken(), member_id: m0 + 1 + i * Math.floor(MEMBERS / PROBE_MEMBERS) }))
  await k.insertInto('tokens').values(probes.map((p) => ({ hash: sha256(p.token), mobile: String(13900000000 + p.member_id - m0), member_id: p.member_id, created_at: now, confirmed_at: now, last_used_at: now }))).execute()
  return { tokens: probes.map((p) => p.token), mood0 }
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const t = performance.now()
  const out = await work()
  process.stdout.write(`  ${label}: ${((performance.now() - t) / 1000).toFixed(1)} s\n`)
  return out
}

async function sizes(db: Db): Promise<TableSize[]> {
  const k = db.db
  const count = async (table: string) => Number((await sql<{ c: number }>`select count(*) as c from ${sql.table(table)}`.execute(k)).rows[0]!.c)
  if (db.dialect === 'postgres') {
    const { rows } = await sql<{ table: string; heap: number; idx: number }>`
      select c.relname as table, pg_table_size(c.oid)::bigint as heap, pg_indexes_size(c.oid)::bigint as idx
      from pg_class c join pg_namespace s on s.oid = c.relnamespace
      where s.nspname = current_schema() and c.relkind = 'r' order by c.relname`.execute(k)
    return Promise.all(rows.map(async (r) => ({ table: r.table, rows: await count(r.table), tableBytes: Number(r.heap), indexBytes: Number(r.idx) })))
  }
  const { rows } = await sql<{ name: string; tbl: string; type: string; bytes: number }>`
    select m.name as name, m.tbl_name as tbl, m.type as type, sum(d.pgsize) as bytes
    from dbstat d join sqlite_master m on m.name = d.name group by m.name`.execute(k)
  const tables = [...new Set(rows.filter((r) => r.type === 'table' && !r.tbl.startsWith('sqlite_')).map((r) => r.tbl))].sort()
  return Promise.all(tables.map(async (t) => ({
    table: t,
    rows: await count(t),
    tableBytes: rows.filter((r) => r.tbl === t && r.type === 'table').reduce((a, r) => a + Number(r.bytes), 0),
    indexBytes: rows.filter((r) => r.tbl === t && r.type === 'index').reduce((a, r) => a + Number(r.bytes), 0),
  })))
}

async function latencies(db: Db, dir: string, tokens: string[], mood0: number): Promise<Latency[]> {
  const config = { ...loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'warn' }), appDir: join(dir, 'no-app') }
  const app = await buildApp({ config, db, clock: { now: () => Math.floor(Date.now() / 1000) }, sms: { send: async () => {} }, photos: diskPhotoStore(join(dir, 'photos')) })
  await app.ready()
  const pages = MOODS / 10
  const reads: Array<[string, (i: number) => string]> = [
    ['beer_top', () => '/r/statuses/beer_top'],
    ['listing, page 1', () => '/r/statuses/listing?page=1&listrows=10'],
    ['listing, pages all through the feed', (i) => `/r/statuses/listing?page=${1 + ((i * 7919) % pages)}&listrows=10`],
    ['mood_info, any mood', (i) => `/r/statuses/mood_info?id=${mood0 + 1 + ((i * 104_729) % MOODS)}`],
    ['user_center (token check and profile)', (i) => `/r/member/user_center?token=${tokens[i % tokens.length]}`],
    ['user_listing, own moods', (i) => `/r/statuses/user_listing?token=${tokens[i % tokens.length]}&page=1&listrows=10`],
  ]
  const out: Latency[] = []
  try {
    for (const [read, url] of reads) {
      const ms: number[] = []
      for (let i = 0; i < READS; i++) {
        const t = performance.now()
        const res = await app.inject({ method: 'GET', url: url(i) })
        ms.push(performance.now() - t)
        if (res.statusCode !== 200 || res.json().status !== 200) throw new Error(`${read}: ${res.body.slice(0, 200)}`)
      }
      ms.sort((a, b) => a - b)
      out.push({ read, medianMs: round(ms[Math.floor(READS / 2)]!), p95Ms: round(ms[Math.floor(READS * 0.95)]!) })
    }
  } finally {
    await app.close()
  }
  return out
}

async function photoBytes(dir: string) {
  const per: number[] = []
  for (let i = 0; i < 3; i++) {
    const file = join(dir, `camera-${i}.jpg`)
    await cameraPhoto(file, i + 1)
    const { full, thumb } = await moodPhotoJpegs(readFileSync(file))
    per.push(full.length + thumb.length)
  }
  return Math.round(per.reduce((a, b) => a + b, 0) / per.length)
}

async function measure(dialect: 'sqlite' | 'postgres', baseUrl?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-sizing-'))
  let dropDb = async () => {}
  let db: Db
  if (dialect === 'postgres') {
    const url = new URL(baseUrl!)
    const name = `${url.pathname.slice(1)}_sizing_${randomBytes(3).toString('hex')}`
    const admin = async (q: string) => {
      const c = new pg.Client({ connectionString: baseUrl })
      await c.connect()
      await c.query(q).finally(() => c.end())
    }
    await admin(`create database ${name}`)
    dropDb = () => admin(`drop database if exists ${name} with (force)`)
    url.pathname = `/${name}`
    db = openPostgres(url.toString())
  } else {
    db = openSqlite(join(dir, 'malterra.db'))
  }
  try {
    process.stdout.write(`${dialect}: filling ${MEMBERS} members, ${MOODS} moods\n`)
    await migrateToLatest(db.db)
    const now = Math.floor(Date.now() / 1000)
    await seedDatabase(db.db, { now, photos: diskPhotoStore(join(dir, 'photos')) })
    const { tokens, mood0 } = await fill(db, now)
    const tables = await sizes(db)
    const reads = await latencies(db, dir, tokens, mood0)
    return { dialect, tables, reads }
  } finally {
    await db.close().catch(() => {})
    await dropDb()
    rmSync(dir, { recursive: true, force: true })
  }
}

const round = (n: number) => Math.round(n * 100) / 100
const mb = (n: number) => (n / 1024 / 1024).toFixed(1)

async function main() {
  const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  const dir = mkdtempSync(join(tmpdir(), 'malterra-sizing-photo-'))
  const photo = await photoBytes(dir).finally(() => rmSync(dir, { recursive: true, force: true }))
  const results = [await measure('sqlite'), ...(pgBase ? [await measure('postgres', pgBase)] : [])]
  process.stdout.write(`\nOne mood photo as stored (1600 px and 480 px JPEGs of a 12-megapixel camera photo): ${(photo / 1024).toFixed(0)} kB\n`)
  for (const r of results) {
    process.stdout.write(`\n${r.dialect}: table | rows | table MB | index MB\n`)
    for (const t of r.tables.filter((t) => t.rows > 0)) process.stdout.write(`  ${t.table} | ${t.rows} | ${mb(t.tableBytes)} | ${mb(t.indexBytes)}\n`)
    const total = r.tables.reduce((a, t) => a + t.tableBytes + t.indexBytes, 0)
    process.stdout.write(`  total | | ${mb(total)} MB (tables and indexes)\n${r.dialect}: read | median ms | p95 ms\n`)
    for (const l of r.reads) process.stdout.write(`  ${l.read} | ${l.medianMs} | ${l.p95Ms}\n`)
  }
  process.stdout.write(`\n${JSON.stringify({ scale: SCALE, photoBytes: photo, results })}\n`)
}

await main()
