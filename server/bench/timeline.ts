// The public feed on a large timeline: 100,000 moods, against the bare route; and the feed screen in
// Chromium scrolled to 500 moods: how many DOM nodes it keeps and how long appending a page takes.
// On its own: `npx tsx server/bench/timeline.ts` (builds first; BENCH_BUILD=no keeps an existing build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { openSqlite } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase, seedSteps } from '../src/db/seed/index.js'
import { timelineSeed, writeDemoTimeline } from '../src/db/seed/timeline.js'
import { diskPhotoStore, type PhotoStore } from '../src/photos/store.js'
import type { SeedStep } from '../src/db/seed/step.js'
import '../src/db/tables/timeline.js'
import { load, measureAgainstBare, measureAgainstSame, measurePathsAgainstBare, printVerdict, repoRoot, startBare, startServer, type BareFigures, type Verdict } from './harness.js'

export const BENCH_MOODS = 100_000
const DEEP_PAGE = 10_000
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** 100,000 moods under the demo timeline's step name, so the server's own seeding leaves them alone. */
export function largeTimelineStep(photos: PhotoStore, now: number): SeedStep {
  return {
    name: timelineSeed.name,
    async run(trx) {
      await writeDemoTimeline(trx, photos, now)
      const drawn = await trx.selectFrom('moods').select(['member_id', 'cover', 'img_count']).execute()
      const rows = Array.from({ length: BENCH_MOODS - drawn.length }, (_, i) => {
        const like = drawn[i % drawn.length]!
        return { member_id: like.member_id, content: `第${i + 1}杯，今天也很好喝。`, cover: like.cover, img_count: like.img_count, click_count: i % 7, comment_count: i % 3, created_at: now - BENCH_MOODS + i }
      })
      for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('moods').values(rows.slice(i, i + 1000)).execute()
    },
  }
}

/** A data folder whose database holds 100,000 moods by the demo members, newest first as posted. */
export async function largeTimelineFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-timeline-'))
  const db = openSqlite(join(dir, 'malterra.db'))
  const photos = diskPhotoStore(join(dir, 'photos'))
  try {
    await migrateToLatest(db.db)
    const now = Math.floor(Date.now() / 1000)
    const large = largeTimelineStep(photos, now)
    await seedDatabase(db.db, { now, photos }, seedSteps.map((step) => (step.name === timelineSeed.name ? large : step)))
  } finally {
    await db.close()
  }
  return dir
}

export interface TimelineFigures {
  verdicts: Verdict[]
  informational: Verdict[]
}

export async function benchTimeline(bare: BareFigures): Promise<TimelineFigures> {
  const dir = await largeTimelineFolder()
  const server = await startServer(dir)
  try {
    const verdicts = [
      await measureAgainstSame('r/statuses/listing (100,000 moods, page 1, 5 rows)', `${server.url}/r/statuses/listing?page=1&listrows=5`),
      await measureAgainstBare(`r/statuses/listing (100,000 moods, page ${DEEP_PAGE}, 5 rows)`, `${server.url}/r/statuses/listing?page=${DEEP_PAGE}&listrows=5`, bare),
    ]
    // Every request a different page, so a ready-made answer almost never serves.
    const paths = Array.from({ length: 20_000 }, (_, i) => `/r/statuses/listing?page=${1 + ((i * 7919) % (BENCH_MOODS / 5))}&listrows=5`)
    const informational = [await measurePathsAgainstBare('r/statuses/listing (100,000 moods, pages all through the feed)', server.url, paths, bare)]
    return { verdicts, informational }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface FeedScroll {
  moods: number
  domNodes: number
  /** Tasks over 50 ms (the browser reports no shorter ones) while pages were appended. */
  longTasks: number
  longestAppendTaskMs: number
  ok: boolean
}

const FEED_MOODS = 500
const MAX_NODES = 1_400
const MAX_TASK_MS = 50

/** Scrolls the feed until it holds 500 moods; counts the page's nodes and the longest task while pages were appended. */
export async function benchFeedScroll(): Promise<FeedScroll> {
  const dir = await largeTimelineFolder()
  const server = await startServer(dir)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.addInitScript(() => {
      const tasks: number[] = []
      Object.assign(window, { __tasks: tasks })
      new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${server.url}/tab/timeline`)
    const cards = page.locator('.tab-timeline .mood-card')
    await cards.first().waitFor()
    // Long tasks of the start are not appends.
    await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0))
    const loaded = () => page.evaluate(() => Number((document.querySelector('.tab-timeline .mood-list') as HTMLElement).dataset.count ?? 0))
    const grew = (n: number) =>
      page
        .waitForFunction((m) => Number((document.querySelector('.tab-timeline .mood-list') as HTMLElement).dataset.count ?? 0) > m, n, { timeout: 3_000 })
        .then(() => true, () => false)
    // Scrolled to the end as a finger would; the infinite scroll asks for the next page from there.
    const toEnd = (back = 0) =>
      page.evaluate(async (up) => {
        const content = document.querySelector('.tab-timeline ion-content') as HTMLElement & { scrollToBottom(d: number): Promise<void>; scrollByPoint(x: number, y: number, d: number): Promise<void> }
        if (up) await content.scrollByPoint(0, -up, 0)
        await content.scrollToBottom(0)
      }, back)
    let moods = await loaded()
    let misses = 0
    while (moods < FEED_MOODS && misses < 4) {
      const before = moods
      await toEnd(misses ? 400 : 0)
      misses = (await grew(before)) ? 0 : misses + 1
      moods = await loaded()
    }
    // A string, not a function: the page runs it as written, with nothing the bundler adds.
    const { domNodes, longest, longTasks } = (await page.evaluate(`(() => {
      const all = (root) => Array.from(root.querySelectorAll('*')).reduce((n, el) => n + 1 + (el.shadowRoot ? all(el.shadowRoot) : 0), 0)
      const tasks = window.__tasks
      return { domNodes: all(document), longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.filter((t) => t > 50).length }
    })()`)) as { domNodes: number; longest: number; longTasks: number }
    const longestAppendTaskMs = Math.round(longest)
    return { moods, domNodes, longTasks, longestAppendTaskMs, ok: moods >= FEED_MOODS && domNodes < MAX_NODES && longTasks === 0 }
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printFeedScroll(f: FeedScroll): void {
  const tasks = f.longTasks ? `${f.longTasks} long tasks while appending, the longest ${f.longestAppendTaskMs} ms` : 'no task over 50 ms while appending'
  process.stdout.write(`  ${f.ok ? '✓' : '✗'} /tab/timeline scrolled to ${f.moods} moods in Chromium: ${f.domNodes} DOM nodes (< ${MAX_NODES}), ${tasks} (none over ${MAX_TASK_MS} ms)\n`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!existsSync(join(repoRoot, 'server/dist/main.js')) || process.env.BENCH_BUILD !== 'no') {
    execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' })
  }
  const bare = await startBare()
  try {
    const { verdicts, informational } = await benchTimeline(() => load('bare', `${bare.url}/bare`))
    for (const v of verdicts) printVerdict(v)
    for (const v of informational) process.stdout.write(`  · ${v.name}: ${v.rps} req/s vs bare ${v.bareRps}, ratio ${v.ratio}, p99 ${v.p99} ms (not budgeted)\n`)
    if (verdicts.some((v) => !v.ok)) process.exitCode = 1
  } finally {
    await bare.stop()
  }
  const feed = await benchFeedScroll()
  printFeedScroll(feed)
  if (!feed.ok) process.exitCode = 1
}
