// Lighthouse's mobile preset (simulated slow 4G, a slower CPU) on the first screens of the discovery and
// timeline tabs and on a beer's detail, served by the built server as `npm start` serves it. The CPU
// slowdown is scaled by the host's benchmark index, so a fast moment and a busy one of this machine
// both stand for the same slow phone: 4 × at index 1,300, more on a faster host, less on a busier one.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { repoRoot, startServer } from './harness.js'
import { cpuSlowdownFor, slowClassThrottling } from './slow-class.js'

export interface PageFigures {
  path: string
  score: number
  tbtMs: number
  lcpMs: number
  cls: number
  accessibility: number
  bestPractices: number
  /** gzip kB of the app's scripts and stylesheets fetched until the network was idle. */
  idleKb: number
  /** Where the blocking time went, longest first, in the median run by blocking time. */
  longTasks: string[]
  calibration: Calibration
}

type RunFigures = Omit<PageFigures, 'path' | 'calibration'> & { benchmarkIndex: number; cpuSlowdown: number }

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

export const PAGE_BUDGET = { score: 0.95, tbtMs: 150, lcpMs: 2000, cls: 0.05, accessibility: 1, bestPractices: 1, idleKb: 160 } as const

/** What a page's figures were measured under: each run's own benchmark index and the slowdown it set. */
export interface Calibration {
  runIndexes: number[]
  cpuSlowdowns: number[]
}

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const DIST = join(repoRoot, 'app/dist')

// Chromium refuses its sandbox to root (CI runs as root); nowhere else is it switched off.
const chromiumFlags = () => ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

interface Item {
  url: string
  startTime?: number
  duration?: number
}

const gzipKbOf = (urls: string[]) => {
  const files = new Set(urls.map((u) => new URL(u).pathname).filter((p) => /^\/assets\/.+\.(js|css)$/.test(p)))
  let bytes = 0
  for (const file of files) if (existsSync(join(DIST, file))) bytes += gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
  return Number((bytes / 1000).toFixed(1))
}

/**
 * One run, scored on its own host's speed: the page is loaded once (Lighthouse's simulation loads it
 * unthrottled), then its trace is scored with the slowdown that the benchmark index measured in that
 * same load calls for. A host's speed moves from minute to minute here; an index from another run would
 * not fit this one's tasks.
 */
export async function slowClassRun(url: string, onlyCategories: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-lighthouse-'))
  try {
    const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags(), logLevel: 'silent' })
    try {
      await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories, gatherMode: dir })
    } finally {
      chrome.kill()
    }
    const saved = join(dir, 'artifacts.json')
    const artifacts = JSON.parse(readFileSync(saved, 'utf8')) as { BenchmarkIndex: number; settings: { throttling: object } }
    const cpuSlowdown = cpuSlowdownFor(artifacts.BenchmarkIndex)
    const throttling = slowClassThrottling(cpuSlowdown)
    // Lighthouse scores only what was gathered with the same settings; the slowdown is applied when scoring alone.
    artifacts.settings.throttling = throttling
    writeFileSync(saved, JSON.stringify(artifacts))
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories, auditMode: dir, throttling })
    return { lhr: result?.lhr, benchmarkIndex: Math.round(artifacts.BenchmarkIndex), cpuSlowdown }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function audit(url: string): Promise<RunFigures> {
  const { lhr, benchmarkIndex, cpuSlowdown } = await slowClassRun(url, CATEGORIES)
  const audits = lhr?.audits
  const figure = (id: string) => audits?.[id]?.numericValue
  const [lcpMs, cls, tbtMs] = [figure('largest-contentful-paint'), figure('cumulative-layout-shift'), figure('total-blocking-time')]
  if (!lhr || lcpMs === undefined || cls === undefined || tbtMs === undefined) {
    throw new Error(`lighthouse gave no figures: ${lhr?.runtimeError?.message ?? 'unknown'}`)
  }
  const items = (id: string) => ((audits?.[id]?.details as { items?: Item[] } | undefined)?.items ?? []) as Item[]
  const longTasks = items('long-tasks')
    .filter((t) => (t.duration ?? 0) > 50)
    .map((t) => `${Math.round(t.duration!)} ms ${t.url.replace(/^https?:\/\/[^/]+/, '') || '(page)'}`)
  return {
    score: lhr.categories.performance?.score ?? 0,
    tbtMs: Math.round(tbtMs),
    lcpMs: Math.round(lcpMs),
    cls: Number(cls.toFixed(3)),
    accessibility: lhr.categories.accessibility?.score ?? 0,
    bestPractices: lhr.categories['best-practices']?.score ?? 0,
    idleKb: gzipKbOf(items('network-requests').map((r) => r.url)),
    longTasks,
    benchmarkIndex,
    cpuSlowdown,
  }
}

/** The other tabs' first screens, where only accessibility and best practices are held (one run each: they do not vary). */
export const OTHER_TABS = ['/tab/camera', '/tab/follow', '/tab/account'] as const

export interface Cleanliness {
  path: string
  accessibility: number
  bestPractices: number
}

async function cleanliness(base: string, path: string): Promise<Cleanliness> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags(), logLevel: 'silent' })
  try {
    const result = await lighthouse(`${base}${path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'] })
    const categories = result?.lhr.categories
    return { path, accessibility: categories?.accessibility?.score ?? 0, bestPractices: categories?.['best-practices']?.score ?? 0 }
  } finally {
    chrome.kill()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Each figure the median of `runs` (Lighthouse varies run to run); the long tasks of the median run by blocking time. */
async function auditPage(base: string, path: string, runs: number): Promise<PageFigures> {
  // A warm-up first, not counted: it fills the server's memories and the host's file cache.
  await audit(`${base}${path}`)
  const figures: RunFigures[] = []
  for (let i = 0; i < runs; i++) figures.push(await audit(`${base}${path}`))
  const byTbt = [...figures].sort((a, b) => a.tbtMs - b.tbtMs)
  const pick = (key: 'score' | 'tbtMs' | 'lcpMs' | 'cls' | 'accessibility' | 'bestPractices' | 'idleKb') => median(figures.map((f) => f[key]))
  return {
    path,
    score: pick('score'),
    tbtMs: pick('tbtMs'),
    lcpMs: pick('lcpMs'),
    cls: pick('cls'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    idleKb: pick('idleKb'),
    longTasks: byTbt[Math.floor(byTbt.length / 2)]!.longTasks,
    calibration: { runIndexes: figures.map((f) => f.benchmarkIndex), cpuSlowdowns: figures.map((f) => f.cpuSlowdown) },
  }
}

export function pageOk(p: PageFigures): boolean {
  const b = PAGE_BUDGET
  return p.score >= b.score && p.tbtMs <= b.tbtMs && p.lcpMs <= b.lcpMs && p.cls <= b.cls && p.accessibility >= b.accessibility && p.bestPractices >= b.bestPractices && p.idleKb <= b.idleKb
}

export function printPage(p: PageFigures): void {
  const b = PAGE_BUDGET
  const c = p.calibration
  process.stdout.write(
    `  ${pageOk(p) ? '✓' : '✗'} ${p.path} (the runs' benchmark indexes ${c.runIndexes.join(', ')}, CPU slowdowns ${c.cpuSlowdowns.map((m) => `${m}×`).join(', ')}): score ${p.score} (≥ ${b.score}), TBT ${p.tbtMs} ms (≤ ${b.tbtMs}), LCP ${p.lcpMs} ms (≤ ${b.lcpMs}), CLS ${p.cls} (≤ ${b.cls}), ` +
      `accessibility ${p.accessibility}, best practices ${p.bestPractices} (both 1), app JS and CSS until network idle ${p.idleKb} kB gzip (≤ ${b.idleKb})\n` +
      (p.longTasks.length ? `      long tasks: ${p.longTasks.join('; ')}\n` : ''),
  )
}

/** The three screens, `runs` audits each, and the other tabs' first screens once. */
export async function benchLighthouse(runs = 3): Promise<{ pages: PageFigures[]; tabs: Cleanliness[] }> {
  const server = await startServer()
  try {
    // One visit first, so the seed's first-start work is done before anything is measured.
    const top = (await (await fetch(`${server.url}/r/statuses/beer_top?page=1&listrows=20`)).json()) as { data: { beer: Array<{ beerid: number }> } }
    const beerId = top.data.beer[0]!.beerid
    const pages = ['/tab/explore', '/tab/timeline', `/tab/explore/beer-detail/${beerId}`]
    const figures: PageFigures[] = []
    for (const path of pages) figures.push(await auditPage(server.url, path, runs))
    const tabs: Cleanliness[] = []
    for (const path of OTHER_TABS) tabs.push(await cleanliness(server.url, path))
    return { pages: figures, tabs }
  } finally {
    await server.stop()
  }
}
