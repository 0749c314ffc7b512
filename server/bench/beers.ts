/*
 * Builds a generated beer catalogue in a temporary SQLite folder, starts the built server on it
 * and compares two beer reads with a bare route. The database is finished and closed before the
 * server process opens it, and the id of one beer with ten reviews travels from the builder into
 * the measured addresses. Requests for that one beer give the verdicts, while a walk over many
 * beers gives figures shown for information. The folder outlives the server and is removed last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { openSqlite } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedSteps } from '../src/db/seed/index.js'
import type { Database } from '../src/db/schema.js'
import '../src/db/tables/beers.js'
import { recountTaste } from '../src/beers/taste.js'
import { measureAgainstBare, measurePathsAgainstBare, startServer, type BareFigures, type Verdict } from './harness.js'

const BEERS = 10_000
const REVIEWS = 100_000
/**
 * REVIEWS / REVIEWERS is the number of reviews per member, here 50. Keep it a whole number no
 * larger than BEERS: a fraction makes the loop run once more, and more than BEERS would repeat a
 * beer for the same member.
 */
const REVIEWERS = 2_000
/**
 * Fixed rather than read from the clock, so repeated builds write the same timestamps.
 */
const NOW = 1_798_000_000

/** Rows per INSERT, inside SQLite's limit on bound values. */
const BATCH = 500

/**
 * Splits the rows into statements of at most BATCH, so 100,000 reviews take 200 inserts and an
 * empty array takes none. The cast to never switches off Kysely's column checks, which leaves a
 * misspelt column to fail only when the statement runs.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Array<Record<string, unknown>>) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute()
  }
}

/**
 * A catalogue of 10,000 beers and 100,000 reviews, written straight into
 * the data folder's SQLite file: 2,000 reviewers each reviewing 50 distinct beers, about ten per beer.
 */
export async function buildBeerDatabase(dataDir: string): Promise<{ typicalBeer: number }> {
  const handle = openSqlite(join(dataDir, 'malterra.db'))
  const db = handle.db
  try {
    await migrateToLatest(db)
    // The bench catalogue stands in for the demo seed; marked as applied, the server adds none on start.
    await db.insertInto('seeds').values(seedSteps.map((step) => ({ name: step.name, applied_at: NOW }))).execute()
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'countries', Array.from({ length: 20 }, (_, n) => ({ code: `X${n}`, countryname_c: `测试国${n}`, countryname_e: `Benchland ${n}`, position: 100 + n })))
      const brewers = Array.from({ length: 500 }, (_, n) => ({ country_code: `X${n % 20}`, name_c: `测试酒厂${n}`, name_e: `Bench Brewery ${n}`, thumb: `/img/logo/bench-${n}.svg` }))
      await insertAll(trx, 'brewers', brewers)
      // Brewer ids are assigned by the database, so they are read back before the beers that refer
      // to them are built.
      const brewerIds = (await trx.selectFrom('brewers').select('id').orderBy('id').execute()).map((r) => r.id)
      // The remainders spread values evenly: 10,000 beers over 500 brewers make 20 each, strength
      // runs from 4.0 to 9.9, and every seventh beer has a null ibu. Barcodes stay distinct
      // because they contain n; beer 42 gets 2000000000420.
      const beers = Array.from({ length: BEERS }, (_, n) => ({
        brewer_id: brewerIds[n % brewerIds.length],
        name_c: `测试啤酒${n}`,
        name_e: `Bench Beer ${n}`,
        style_c: '淡色艾尔',
        style_e: 'Pale Ale',
        abv: 4 + (n % 60) / 10,
        ibu: n % 7 === 0 ? null : 10 + (n % 80),
        description_c: '麦芽与酒花平衡，收口干爽。'.repeat(4),
        description_e: 'Balanced malt and hops with a dry finish. '.repeat(4),
        thumb: `/img/beer/bench-${n}.svg`,
        barcode: `2${String(n).padStart(11, '0')}0`,
        created_at: NOW,
      }))
      await insertAll(trx, 'beers', beers)
      const members = Array.from({ length: REVIEWERS }, (_, n) => ({ mobile: `bench-${n}`, user_nicename: `评测员${n}`, headimg: `/uploads/bench/${n}.jpg`, description: '', email: '', created_at: NOW }))
      await insertAll(trx, 'members', members)
    })

    const beerIds = (await db.selectFrom('beers').select('id').orderBy('id').execute()).map((r) => r.id)
    const memberIds = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)
    // Reviews, stored sums and the taste recount share one transaction, so a failure cannot leave
    // reviews without matching totals.
    await db.transaction().execute(async (trx) => {
      const reviews: Array<Record<string, unknown>> = []
      // The index m drives all the arithmetic and memberId only links the row, so the pattern does
      // not depend on which ids the database gave out.
      for (const [m, memberId] of memberIds.entries()) {
        for (let j = 0; j < REVIEWS / REVIEWERS; j++) {
          // 211 is prime to the beer count, so one member's beers are all distinct.
          const beerId = beerIds[(m * 37 + j * 211) % beerIds.length]!
          const professional = (m + j) % 4 === 0
          const aspects = professional ? { aroma: 1 + ((m + j) % 10), appearance: 1 + (j % 5), taste: 1 + (m % 10), palate: 1 + ((m * j) % 5), overall: 1 + ((m + 3 * j) % 20) } : undefined
          // The five aspects add up to between 5 and 50, so a professional average lies between
          // 0.5 and 5 with one decimal. Member 1 with j = 3 scores 5, 4, 2, 4 and 11, which is 26
          // and gives 2.6, stored as 26 tenths in the sums below.
          const average = aspects ? (aspects.aroma + aspects.appearance + aspects.taste + aspects.palate + aspects.overall) / 10 : 1 + ((m * 7 + j) % 5)
          // Spreading undefined adds no keys, so normal reviews have no aspect fields. The offset
          // m * 50 + j differs for every review, but the remainder folds it into the day before
          // NOW, so some timestamps occur twice.
          reviews.push({ member_id: memberId, beer_id: beerId, kind: aspects ? 'profession' : 'normal', average, ...aspects, content: `第${j}条评论：香气不错，杀口适中。`, created_at: NOW - ((m * 50 + j) % 86_400) })
        }
      }
      await insertAll(trx, 'beer_reviews', reviews)
      // The stored sums, as the review endpoints would have kept them.
      await sql`update beers set
        review_count = (select count(*) from beer_reviews r where r.beer_id = beers.id),
        score_sum_tenths = coalesce((select sum(round(r.average * 10)) from beer_reviews r where r.beer_id = beers.id), 0)`.execute(trx)
      // This only updates, so the row with id 1 must already exist. Without it the statement would
      // change nothing and raise no error.
      await sql`update review_totals set
        review_count = (select count(*) from beer_reviews),
        score_sum_tenths = coalesce((select sum(round(average * 10)) from beer_reviews), 0),
        revision = revision + 1
        where id = 1`.execute(trx)
      await recountTaste(trx)
    })
    // Takes the highest id among beers with exactly ten reviews. It relies on the sums written
    // above, and throws if no beer matches rather than measuring an arbitrary one.
    const typical = await db.selectFrom('beers').select('id').where('review_count', '=', 10).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { typicalBeer: typical.id }
  } finally {
    await handle.close()
  }
}

/** The beer record and its reviews, for a beer with a typical ten reviews, on 10,000 beers and 100,000 reviews. */
export async function benchBeers(bare: BareFigures): Promise<{ verdicts: Verdict[]; informational: Verdict[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'malterra-bench-beers-'))
  try {
    const { typicalBeer } = await buildBeerDatabase(dataDir)
    const server = await startServer(dataDir)
    try {
      // The awaits inside the array run one after the other, so the two loads never compete.
      const verdicts = [
        await measureAgainstBare('r/statuses/get_beer_info (10,000 beers)', `${server.url}/r/statuses/get_beer_info?beerid=${typicalBeer}`, bare),
        await measureAgainstBare('r/comment/beer_comment (100,000 reviews)', `${server.url}/r/comment/beer_comment?beerid=${typicalBeer}`, bare),
      ]
      // Every beer in turn: the briefly remembered answers almost never serve.
      const everyBeer = (path: string) => Array.from({ length: 10_000 }, (_, i) => `${path}?beerid=${i + 1}`)
      const informational = [
        await measurePathsAgainstBare('r/statuses/get_beer_info (every beer in turn)', server.url, everyBeer('/r/statuses/get_beer_info'), bare),
        await measurePathsAgainstBare('r/comment/beer_comment (every beer in turn)', server.url, everyBeer('/r/comment/beer_comment'), bare),
      ]
      return { verdicts, informational }
    } finally {
      // Stopping the server leaves a folder it was given in place, so the outer finally deletes it
      // once the process has exited.
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
