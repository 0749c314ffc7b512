// The first screen's LCP and blocking time with the app's service worker and with service workers
// blocked, Lighthouse's mobile preset on both in turn in one run: on a first visit (everything cleared,
// the worker arriving after the first screen is idle) and on a return visit (the worker, or only the
// browser's cache, holding the app's files).
import lighthouse from 'lighthouse'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import { chromium, type Browser } from 'playwright-core'
import { startServer } from './harness.js'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** With the worker, LCP and blocking time may be at most this much of the blocked figures. */
export const WORKER_RATIO_BUDGET = 1.1
// As Playwright's serviceWorkers: 'block' does it: the page asks, nothing registers.
const BLOCK_WORKERS = `if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined`

interface Run {
  lcpMs: number
  tbtMs: number
  benchmarkIndex: number
}

export interface PairFigures {
  visit: 'first' | 'return'
  withWorker: { lcpMs: number; tbtMs: number }
  blocked: { lcpMs: number; tbtMs: number }
  ok: boolean
}

export interface WorkerPair {
  path: string
  runs: number
  pairs: PairFigures[]
  benchmarkIndex: number
}

interface Browse {
  chrome: LaunchedChrome
  driver: Browser
  blocked: boolean
}

const flags = () => ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

async function open(blocked: boolean): Promise<Browse> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: flags(), logLevel: 'silent' })
  // Playwright stays attached so the blocking script is in every page Lighthouse opens.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  if (blocked) await driver.contexts()[0]!.addInitScript(BLOCK_WORKERS)
  return { chrome, driver, blocked }
}

/** Throws unless the worker is there (or, blocked, absent): figures of the wrong kind would compare nothing. */
async function expectWorker(browse: Browse, url: string, ready: boolean): Promise<void> {
  const page = await browse.driver.contexts()[0]!.newPage()
  await page.goto(url, { waitUntil: 'load' })
  if (ready && !browse.blocked) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const registered = await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))
  if (registered !== (browse.blocked ? 0 : 1)) throw new Error(`service worker ${browse.blocked ? 'registered though blocked' : 'missing'}`)
  // A reload so the worker controls the page before the return visits.
  await page.reload({ waitUntil: 'load' })
  await page.close()
}

async function audit(browse: Browse, url: string, visit: PairFigures['visit']): Promise<Run> {
  const result = await lighthouse(url, {
    port: browse.chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: visit === 'return',
  })
  const lhr = result?.lhr
  const lcpMs = lhr?.audits['largest-contentful-paint']?.numericValue
  const tbtMs = lhr?.audits['total-blocking-time']?.numericValue
  if (!lhr || lcpMs === undefined || tbtMs === undefined) throw new Error(`lighthouse gave no figures: ${lhr?.runtimeError?.message ?? 'unknown'}`)
  return { lcpMs: Math.round(lcpMs), tbtMs: Math.round(tbtMs), benchmarkIndex: lhr.environment.benchmarkIndex }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const medians = (runs: Run[]) => ({ lcpMs: median(runs.map((r) => r.lcpMs)), tbtMs: median(runs.map((r) => r.tbtMs)) })
const within = (mine: number, other: number) => mine <= other * WORKER_RATIO_BUDGET

/** `runs` audits of each kind, taken in turn so a busy moment of the machine falls on both alike. */
export async function benchWorkerPair(path = '/tab/explore', runs = 3): Promise<WorkerPair> {
  const server = await startServer()
  const url = `${server.url}${path}`
  const withWorker = await open(false)
  const blocked = await open(true)
  try {
    await fetch(`${server.url}/r/statuses/beer_top?page=1&listrows=20`)
    const pairs: PairFigures[] = []
    const indexes: number[] = []
    for (const visit of ['first', 'return'] as const) {
      // One visit first: the worker installed and in control, or only the browser's cache filled.
      if (visit === 'return') for (const browse of [withWorker, blocked]) await expectWorker(browse, url, true)
      const mine: Run[] = []
      const theirs: Run[] = []
      for (let i = 0; i < runs; i++) {
        mine.push(await audit(withWorker, url, visit))
        theirs.push(await audit(blocked, url, visit))
      }
      indexes.push(...mine.map((r) => r.benchmarkIndex), ...theirs.map((r) => r.benchmarkIndex))
      const a = medians(mine)
      const b = medians(theirs)
      pairs.push({ visit, withWorker: a, blocked: b, ok: within(a.lcpMs, b.lcpMs) && within(a.tbtMs, b.tbtMs) })
    }
    for (const browse of [withWorker, blocked]) await expectWorker(browse, url, false)
    return { path, runs, pairs, benchmarkIndex: Math.round(median(indexes)) }
  } finally {
    for (const browse of [withWorker, blocked]) {
      await browse.driver.close().catch(() => undefined)
      browse.chrome.kill()
    }
    await server.stop()
  }
}

export function printWorkerPair(pair: WorkerPair): void {
  process.stdout.write(`  ${pair.path} with the service worker and with service workers blocked (Lighthouse, median of ${pair.runs} each, taken in turn; host benchmark index ${pair.benchmarkIndex}):\n`)
  for (const p of pair.pairs) {
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '∞') : (a / b).toFixed(2))
    process.stdout.write(
      `  ${p.ok ? '✓' : '✗'} ${p.visit} visit: LCP ${p.withWorker.lcpMs} ms against ${p.blocked.lcpMs} ms (× ${ratio(p.withWorker.lcpMs, p.blocked.lcpMs)}), ` +
        `TBT ${p.withWorker.tbtMs} ms against ${p.blocked.tbtMs} ms (× ${ratio(p.withWorker.tbtMs, p.blocked.tbtMs)}; ≤ ${WORKER_RATIO_BUDGET} ×)\n`,
    )
  }
}
