// Catalogue reads on a large catalogue: 10,000 beers and 1,000 pubs, against the bare route.
// On its own: `npx tsx server/bench/catalogue.ts` (builds first; BENCH_BUILD=no keeps an existing build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { openSqlite } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase, seedSteps } from '../src/db/seed/index.js'
import type { SeedStep } from '../src/db/seed/step.js'
import { catalogueSeed } from '../src/db/seed/catalogue.js'
import { DEFAULT_POSITION, composeCatalogue, writeCatalogue, type CatalogueSizes } from '../src/db/seed/catalogue-generator.js'
import { seededRandom } from '../src/db/seed/random.js'
import { diskPhotoStore } from '../src/photos/store.js'
import { load, measureAgainstSame, measurePathsAgainstBare, printVerdict, repoRoot, startBare, startServer, type BareFigures, type Verdict } from './harness.js'

// Every pub within the nearby reach of the position asked about: the most work the nearby list can get.
const BENCH_SIZES: CatalogueSizes = { brewers: 500, beersPerBrewer: 20, pubs: 1_000, pubRadiusMetres: 9_500 }

/** The large catalogue under the demo catalogue's step name, so the server's own seeding leaves it alone. */
export const largeCatalogueStep = (now: number): SeedStep => ({ name: catalogueSeed.name, run: (trx) => writeCatalogue(trx, composeCatalogue(BENCH_SIZES, now)) })

/** A data folder whose database holds the large catalogue in place of the demo one. */
export async function largeCatalogueFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-catalogue-'))
  const db = openSqlite(join(dir, 'malterra.db'))
  try {
    await migrateToLatest(db.db)
    const now = Math.floor(Date.now() / 1000)
    const large = largeCatalogueStep(now)
    await seedDatabase(db.db, { now, photos: diskPhotoStore(join(dir, 'photos')) }, seedSteps.map((step) => (step.name === catalogueSeed.name ? large : step)))
  } finally {
    await db.close()
  }
  return dir
}

export interface CatalogueFigures {
  /** Held to the budget: ratio ≥ 0.5 and p99 < 20 ms. */
  verdicts: Verdict[]
  /** Shown beside them, not held to it: the nearby list when no answer can be reused. */
  informational: Verdict[]
}

export async function benchCatalogue(bare: BareFigures): Promise<CatalogueFigures> {
  const dir = await largeCatalogueFolder()
  const server = await startServer(dir)
  try {
    const verdicts = [
      await measureAgainstSame('r/statuses/beer_top (10,000 beers, page 1, 20 rows)', `${server.url}/r/statuses/beer_top?page=1&listrows=20`),
      await measureAgainstSame('r/statuses/brewer_list (1,000 pubs, the default position)', `${server.url}/r/statuses/brewer_list?lgt=${DEFAULT_POSITION.lon}&ltd=${DEFAULT_POSITION.lat}`),
    ]
    return { verdicts, informational: [await variedPositions(server.url, bare), await quietLog(dir)] }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The top beers again with the request log turned down to warnings: what the access line costs. */
async function quietLog(dir: string): Promise<Verdict> {
  const server = await startServer(dir, { LOG_LEVEL: 'warn' })
  try {
    return await measureAgainstSame('r/statuses/beer_top (as above, LOG_LEVEL=warn)', `${server.url}/r/statuses/beer_top?page=1&listrows=20`)
  } finally {
    await server.stop()
  }
}

/** The nearby list asked from positions spread over the city, so answers are almost never reused. */
async function variedPositions(base: string, bare: BareFigures): Promise<Verdict> {
  const rng = seededRandom(7)
  // Made beforehand, so the load generator spends no more per request than on a fixed address.
  const paths = Array.from({ length: 200_000 }, () => {
    const lat = DEFAULT_POSITION.lat + ((rng.next() - 0.5) * 20_000) / 111_195
    const lon = DEFAULT_POSITION.lon + ((rng.next() - 0.5) * 20_000) / (111_195 * Math.cos((DEFAULT_POSITION.lat * Math.PI) / 180))
    return `/r/statuses/brewer_list?lgt=${lon.toFixed(7)}&ltd=${lat.toFixed(7)}`
  })
  return measurePathsAgainstBare('r/statuses/brewer_list (1,000 pubs, positions all over the city)', base, paths, bare)
}

/** The catalogue figures with a bare route of their own. */
export async function runCatalogueBench(): Promise<CatalogueFigures> {
  const bare = await startBare()
  try {
    return await benchCatalogue(() => load('bare', `${bare.url}/bare`))
  } finally {
    await bare.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!existsSync(join(repoRoot, 'server/dist/main.js')) || process.env.BENCH_BUILD !== 'no') {
    execFileSync('npm', ['run', 'build', '-w', 'contract', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' })
  }
  const { verdicts, informational } = await runCatalogueBench()
  for (const v of verdicts) printVerdict(v)
  for (const v of informational) process.stdout.write(`  · ${v.name}: ${v.rps} req/s vs bare ${v.bareRps}, ratio ${v.ratio}, p99 ${v.p99} ms (not budgeted)\n`)
  if (verdicts.some((v) => !v.ok)) process.exitCode = 1
}
