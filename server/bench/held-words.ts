/*
 * Compares the time to search a text for a large word list with the time to store a mood holding
 * that same text. The words and text come from one seeded generator; benchHeldWords times the
 * search, then passes the text to insertMicros, first for SQLite and then, given a connection
 * string, for PostgreSQL. Both sides are reduced to medians in microseconds, and printHeldWords
 * passes only if the search is the faster in each database measured. Importing the file runs no
 * bench; starting it as the script does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { createMood } from '../src/timeline/moods.js'
import { wordMatcher } from '../src/moderation/word-matcher.js'
import '../src/db/tables/timeline.js'

const WORDS = 10_000
const TEXT_CHARS = 500
const NOW = 1_798_000_000

/** A fixed generator, so every run matches the same words against the same text. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t)
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so
    // the floors built on it never reach their upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

const CJK = (r: () => number) => String.fromCodePoint(0x4e00 + Math.floor(r() * 3000))

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle: 50 values
 * give index 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface HeldWordFigures {
  matchUs: number
  insertUs: Record<string, number>
}

/**
 * One 500-character text against 10,000 words of three to five characters from the same 3,000 characters
 * (so most characters start a word), holding none of them, so the whole text is read; beside the mood
 * insert the match guards.
 */
export async function benchHeldWords(postgresUrl?: string): Promise<HeldWordFigures> {
  // Words draw from the generator before the text does, so a change to WORDS or to the word
  // lengths also changes the text.
  const r = random(21)
  const words = Array.from({ length: WORDS }, () => Array.from({ length: 3 + Math.floor(r() * 3) }, () => CJK(r)).join(''))
  const matcher = wordMatcher(words)
  const text = Array.from({ length: TEXT_CHARS }, () => CJK(r)).join('')
  // Timed a hundred at a time: one match is near the clock's resolution.
  const matchRuns: number[] = []
  let found = 0
  for (let i = 0; i < 60; i++) {
    const t = performance.now()
    for (let j = 0; j < 100; j++) found += matcher.matches(text) ? 1 : 0
    matchRuns.push((performance.now() - t) / 100)
  }
  // A hit would mean the figure no longer describes a search without a match, so the run stops
  // instead of reporting it.
  if (found !== 0) throw new Error('the bench text must hold none of the words')
  const insertUs: Record<string, number> = {}
  const dir = mkdtempSync(join(tmpdir(), 'held-bench-'))
  try {
    insertUs.sqlite = await insertMicros(openSqlite(join(dir, 'malterra.db')), text)
    if (postgresUrl) insertUs.postgres = await insertMicros(openPostgres(postgresUrl, `bench_held_${process.pid}`), text, true)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  // The first 10 of 60 batches are dropped as warm-up. Milliseconds become microseconds with one
  // decimal: 0.01234 gives 12.3.
  return { matchUs: Math.round(median(matchRuns.slice(10)) * 1000 * 10) / 10, insertUs }
}

async function insertMicros(handle: Db, text: string, ownSchema = false): Promise<number> {
  const db = handle.db
  try {
    // The name must equal the one benchHeldWords passes to openPostgres; the process id keeps
    // simultaneous runs apart.
    if (ownSchema) await db.schema.createSchema(`bench_held_${process.pid}`).ifNotExists().execute()
    await migrateToLatest(db)
    const member = await db.insertInto('members').values({ mobile: '13800138000', user_nicename: '酒友', headimg: '', description: '', email: '', created_at: NOW }).returning('id').executeTakeFirstOrThrow()
    const runs: number[] = []
    for (let i = 0; i < 300; i++) {
      const t = performance.now()
      await createMood(db, member.id, text, [], NOW)
      runs.push(performance.now() - t)
    }
    // The first 50 inserts are warm-up, so the median is over 250.
    return Math.round(median(runs.slice(50)) * 1000)
  } finally {
    // Dropping the schema needs the connection, so it comes before the close, and it happens after
    // a failed run too.
    if (ownSchema) await db.schema.dropSchema(`bench_held_${process.pid}`).cascade().execute()
    await handle.close()
  }
}

export function printHeldWords(f: HeldWordFigures): boolean {
  const inserts = Object.entries(f.insertUs)
  const ok = inserts.every(([, us]) => f.matchUs < us)
  process.stdout.write(
    `\nHeld words, a ${TEXT_CHARS}-character text against ${WORDS.toLocaleString('en')} words (median):\n` +
      `  ${ok ? '✓' : '✗'} matching ${f.matchUs} µs, below the mood's own insert: ${inserts.map(([d, us]) => `${d} ${us} µs`).join(', ')}\n`,
  )
  return ok
}

if (import.meta.url === `file://${process.argv[1]}`) printHeldWords(await benchHeldWords(process.env.TEST_DATABASE_URL || undefined))
