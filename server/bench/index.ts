// npm run bench: server throughput against a bare Fastify route in the same run, and the client's first-screen bytes and the painted screens.
import { cpus, loadavg } from 'node:os'
import { benchSession } from './session.js'
import { benchBeers } from './beers.js'
import { benchTaste } from './taste.js'
import { benchCatalogue } from './catalogue.js'
import { load, printVerdict, startBare, type BareFigures, type Verdict } from './harness.js'
import { bundleFigures } from './bundle.js'
import { benchLighthouse, pageOk, printPage } from './lighthouse.js'
import { benchBrowserPaint } from './browser-paint.js'
import { benchMoodPhotos, printMoodPhotos } from './mood-photos.js'
import { benchPaintedVariants } from './painted-variants.js'
import { benchFeedScroll, benchTimeline, printFeedScroll } from './timeline.js'
import { benchWorkerPair, printWorkerPair } from './offline-pair.js'
import { benchFeedDelays, printDelays } from './feed-delay.js'
import { benchMixedPair, benchWorkers, printMixedPair, printWorkers, printWorkersHeading } from './workers.js'
import { benchHeldWords, printHeldWords } from './held-words.js'

/**
 * What one server bench hands back: only the verdicts can fail the run, while the informational
 * ones are held until every bench is done and printed under their own heading.
 */
interface Figures {
  /** Held to the budget. */
  verdicts: Verdict[]
  /** Shown beside them: the same routes when no remembered answer can serve. */
  informational?: Verdict[]
}
/**
 * A bench receives the bare route's measurement as a function, so it can take a fresh reference
 * close to each of its own targets instead of sharing one early figure.
 */
type Bench = (bare: BareFigures) => Promise<Figures>

const photoFigures = async () => printMoodPhotos(await benchMoodPhotos())

/**
 * These run strictly in turn, in this order. The first is wrapped because benchSession takes no
 * reference and its result has to be put into the Figures shape.
 */
const benches: Bench[] = [
  async () => ({ verdicts: await benchSession() }),
  benchCatalogue,
  benchBeers,
  benchTaste,
  benchTimeline,
]

// BENCH_ONLY=server or =client runs that half alone, =painted only the painted screens' comparison, =photos the
// photo figures alone, =taste the large taste catalogue's figures alone; unset runs everything.
const only = process.env.BENCH_ONLY
// Without this check a misspelt value such as "sever" would pass the "not client" test below, run
// the throughput benches and silently skip the rest.
if (only && !['server', 'client', 'painted', 'photos', 'taste'].includes(only)) throw new Error(`BENCH_ONLY is server, client, painted, photos or taste, not ${only}`)
let failed = false
// The three branches exclude each other, and "taste" falls into the last one with "server" and the
// unset case. Nothing in the painted branch touches the failed flag, so that comparison is shown
// without a pass or fail.
if (only === 'painted') {
  process.stdout.write('\nPainted screens, Lighthouse 12 mobile preset with the CPU slowed to the slow class (4 × benchmark index / 1,300, each run by its own index), median of 3 runs each:\n')
  await benchPaintedVariants()
} else if (only === 'photos') failed = !(await photoFigures())
else if (only !== 'client') {
  const bare = await startBare()
  const shown: Verdict[] = []
  try {
    // Each call puts load on the bare route again; no earlier figure is reused.
    const bareFigures = () => load('bare', `${bare.url}/bare`)
    const load1 = loadavg().map((l) => l.toFixed(2)).join(', ')
    process.stdout.write(`\nServer, 50 connections, every request accepting br and gzip as a phone's does, against a bare Fastify route measured around each target (host: ${cpus().length} cores, load ${load1}):\n`)
    const run: Bench[] = only === 'taste' ? [benchTaste] : benches
    for (const bench of run) {
      const figures = await bench(bareFigures)
      for (const verdict of figures.verdicts) {
        printVerdict(verdict)
        // Once true, the flag stays true, so a later passing verdict cannot hide an earlier
        // failure.
        failed ||= !verdict.ok
      }
      shown.push(...(figures.informational ?? []))
    }
  } finally {
    await bare.stop()
  }
  if (shown.length) {
    process.stdout.write('\nShown, not budgeted:\n')
    shown.forEach(printVerdict)
  }
}
if (!only || only === 'server') {
  process.stdout.write('\nA change made on one server process, first seen on another (median / worst of 20):\n')
  for (const delays of await benchFeedDelays()) {
    printDelays(delays)
    failed ||= !delays.ok
  }
  // The bench stands to the left of the "or" on purpose: with the flag first, or with ||=, an
  // earlier failure would short-circuit and this bench would be neither run nor printed. The lines
  // below keep the same order for the same reason.
  failed = !printMixedPair(await benchMixedPair(process.env.TEST_DATABASE_URL || undefined)) || failed
  printWorkersHeading()
  // Each dialect is awaited before the next starts, so the two do not compete for the host.
  for (const dialect of ['sqlite', 'postgres'] as const) failed = !printWorkers(await benchWorkers(dialect, process.env.TEST_DATABASE_URL || undefined)) || failed
  failed = !(await photoFigures()) || failed
  failed = !printHeldWords(await benchHeldWords(process.env.TEST_DATABASE_URL || undefined)) || failed
}
if (!only || only === 'client') {
  const bundle = bundleFigures()
  process.stdout.write(`\nClient:\n  ${bundle.ok ? '✓' : '✗'} /tab/explore critical load (the entry and what the page preloads): JS ${bundle.jsKb} kB gzip (≤ ${bundle.budget.jsKb}), CSS ${bundle.cssKb} kB gzip (≤ ${bundle.budget.cssKb})\n`)
  process.stdout.write('  Lighthouse 12 mobile preset with the CPU slowed to the slow class (4 × benchmark index / 1,300, each run scored by the index measured in its own load), median of 3 runs each:\n')
  const { pages: screens, tabs } = await benchLighthouse()
  screens.forEach(printPage)
  // The scores run from 0 to 1 and a missing one is reported as 0, so a tab without a score fails
  // here.
  const tabsOk = tabs.every((t) => t.accessibility === 1 && t.bestPractices === 1)
  process.stdout.write(`  ${tabsOk ? '✓' : '✗'} the other tabs' first screens, accessibility and best practices (both 1): ${tabs.map((t) => `${t.path} ${t.accessibility}, ${t.bestPractices}`).join('; ')}\n`)
  const screenOk = screens.every(pageOk) && tabsOk
  // These paint times are only printed; they take no part in the result below.
  const painted = await benchBrowserPaint('/tab/explore')
  process.stdout.write(`    the same screen in Chromium throttled alike, as the page itself measures it (median of 3, not budgeted): FCP ${painted.fcpMs} ms, LCP ${painted.lcpMs} ms, the app's own screen in place at ${painted.appMs} ms\n`)
  const workerPair = await benchWorkerPair('/tab/explore', 5)
  printWorkerPair(workerPair)
  const feed = await benchFeedScroll()
  printFeedScroll(feed)
  // Here ||= is harmless, since every client figure has already been measured and printed and only
  // ready values are combined.
  failed ||= !bundle.ok || !screenOk || !feed.ok || !workerPair.pairs.every((p) => p.ok)
}
// Setting the exit code instead of exiting at once lets pending output be written and the process
// end by itself.
if (failed) process.exitCode = 1
