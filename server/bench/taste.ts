// The flavour profile, star histogram and "also liked" on a large catalogue: 10,000 beers, 100,000 members,
// 2 million reviews, generated here (never shipped in the seed).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { sql } from 'kysely'
import autocannon from 'autocannon'
import { openSqlite } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedSteps } from '../src/db/seed/index.js'
import { recountTaste } from '../src/beers/taste.js'
import { sha256 } from '../src/auth/secrets.js'
import '../src/db/tables/beers.js'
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
export async function buildTasteDatabase(dataDir: string): Promise<{ beer: number }> {
  const handle = openSqlite(join(dataDir, 'malterra.db'))
  const db = handle.db
  try {
    await migrateToLatest(db)
    await db.insertInto('seeds').values(seedSteps.map((step) => ({ name: step.name, applied_at: NOW }))).execute()
    await db.insertInto('countries').values({ code: 'XB', countryname_c: '测试国', countryname_e: 'Benchland', position: 100 }).execute()
    await db.insertInto('brewers').values({ country_code: 'XB', name_c: '测试酒厂', name_e: 'Bench Brewery' }).execute()
    const styles = sql`case n.i % 20 when 0 then '世涛' when 1 then '波特' when 2 then '拉格' else '淡色艾尔' || (n.i % 20) end`
    await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${BEERS - 1})
      insert into beers (brewer_id, name_c, name_e, style_c, style_e, abv, ibu, thumb, barcode, created_at)
      select 1, '测试啤酒' || n.i, 'Bench Beer ' || n.i, ${styles}, ${styles}, 5.5, 30, '/img/beer/bench.svg', null, ${NOW} from n`.execute(db)
    await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${MEMBERS - 1})
      insert into members (mobile, user_nicename, headimg, description, email, created_at)
      select 'bench-' || n.i, '评测员' || n.i, '', '', '', ${NOW} from n`.execute(db)
    // Member m (id m + 1) of group m % 100 rates beer (group * 100 + (m / 100 * 7 + j * 13) % 100) + 1: distinct for j < 20.
    await sql`with recursive m(i) as (select 0 union all select i + 1 from m where i < ${MEMBERS - 1}),
        j(k) as (select 0 union all select k + 1 from j where k < ${PER_MEMBER - 1}),
        r as (select m.i as m, j.k as j, (m.i % 100) * 100 + ((m.i / 100) * 7 + j.k * 13) % 100 + 1 as beer, (m.i + j.k) % 4 = 0 as pro from m, j)
      insert into beer_reviews (member_id, beer_id, kind, average, aroma, appearance, taste, palate, overall, content, created_at)
      select r.m + 1, r.beer, case when r.pro then 'profession' else 'normal' end,
        case when r.pro then (6 + (r.m % 5) + 3 + 6 + (r.j % 5) + 2 + 10 + (r.m % 11)) / 10.0 else case when (r.m + r.j) % 2 = 0 then 4 + (r.m % 2) else 1 + (r.j % 3) end end,
        case when r.pro then 6 + (r.m % 5) end, case when r.pro then 3 end, case when r.pro then 6 + (r.j % 5) end, case when r.pro then 2 end, case when r.pro then 10 + (r.m % 11) end,
        '香气不错，杀口适中。', ${NOW} - r.j
      from r`.execute(db)
    await sql`update beers set
      review_count = (select count(*) from beer_reviews r where r.beer_id = beers.id),
      score_sum_tenths = coalesce((select sum(round(r.average * 10)) from beer_reviews r where r.beer_id = beers.id), 0)`.execute(db)
    await sql`update review_totals set review_count = (select count(*) from beer_reviews),
      score_sum_tenths = coalesce((select sum(round(average * 10)) from beer_reviews), 0), revision = revision + 1 where id = 1`.execute(db)
    await recountTaste(db)
    const tokens = Array.from({ length: WRITERS }, (_, i) => ({ hash: sha256(benchToken(i)), mobile: `bench-${i}`, member_id: i + 1, created_at: NOW, confirmed_at: NOW, last_used_at: NOW }))
    for (let i = 0; i < tokens.length; i += 500) await db.insertInto('tokens').values(tokens.slice(i, i + 500)).execute()
    return { beer: 1 }
  } finally {
    await handle.close()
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

export async function benchTaste(bare: BareFigures): Promise<{ verdicts: Verdict[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'malterra-bench-taste-'))
  try {
    const started = Date.now()
    const { beer } = await buildTasteDatabase(dataDir)
    process.stdout.write(`  (taste catalogue: ${BEERS} beers, ${MEMBERS} members, ${MEMBERS * PER_MEMBER} reviews, built in ${((Date.now() - started) / 1000).toFixed(0)} s)\n`)
    const verdicts: Verdict[] = []
    let server = await startServer(dataDir)
    try {
      verdicts.push(await measureAgainstBare('r/statuses/get_beer_info with its profile (2M reviews)', `${server.url}/r/statuses/get_beer_info?beerid=${beer}`, bare))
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
        verdicts.push({ name: 'r/statuses/also_liked against a bare route sending its bytes', rps: Math.round(target.rps), bareRps: Math.round(sameRps), ratio: Number(ratio.toFixed(2)), p99: target.p99, aim: UNREMEMBERED_SHARE, ok: ratio >= UNREMEMBERED_SHARE && target.errors + target.non2xx === 0 })
      } finally {
        await same.stop()
      }
    } finally {
      await server.stop()
    }
    // The same review write with the taste and badge steps switched off, then on, in this run.
    const writes: Record<string, Awaited<ReturnType<typeof reviewWrites>>> = {}
    for (const steps of ['off', 'on'] as const) {
      server = await startServer(dataDir, { REVIEW_TASTE_STEPS: steps, BADGE_STEPS: steps })
      try {
        await reviewWrites(server.url, 1)
        writes[steps] = await reviewWrites(server.url)
      } finally {
        await server.stop()
      }
    }
    const ratio = writes.on!.rps / writes.off!.rps
    verdicts.push({ name: 'review write with profile, histogram, pairs and badges, against the steps off', rps: Math.round(writes.on!.rps), bareRps: Math.round(writes.off!.rps), ratio: Number(ratio.toFixed(2)), p99: writes.on!.p99, aim: 0.5, ok: ratio >= 0.5 && writes.on!.errors === 0 && writes.off!.errors === 0 })
    return { verdicts }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
