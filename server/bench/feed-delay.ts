/*
 * Measures how long a change written through one server takes to appear in the answers of a second
 * server on the same database. Each round logs in new members on the first server, writes through
 * it and polls the second until the change shows. The times are reduced to a median and a worst
 * figure per kind of change, and the worst ones decide the result. The SQLite run always takes
 * place, the PostgreSQL run only when its environment variable is set.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loginToken, startServer, type Running } from './harness.js'

const ROUNDS = 20
/** Seen by every other process within this (aim: 100 ms). */
export const DELAY_BUDGET_MS = 1_000
/**
 * Must stay above DELAY_BUDGET_MS, so that a round that gives up also fails the budget.
 */
const GIVE_UP_MS = 5_000

export interface Delays {
  database: string
  kinds: Array<{ kind: string; medianMs: number; worstMs: number }>
  ok: boolean
}

/**
 * The status here is the one inside the JSON body; the HTTP status is not looked at. A body that
 * is not JSON throws.
 */
const json = async (url: string, init?: RequestInit) => (await (await fetch(url, init)).json()) as { status: number; data?: any }
const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

/** Milliseconds from the writer's answer until the other server's first answer that shows the change. */
async function delayUntil(write: () => Promise<unknown>, seen: () => Promise<boolean>): Promise<number> {
  // The clock starts once the write has been answered, and that answer is not inspected. A refused
  // write therefore shows up as a round of 5,000 ms.
  await write()
  const start = performance.now()
  // Polls without a pause, so the resolution is one request: even a change visible at once costs
  // the time of the first poll.
  while (!(await seen())) if (performance.now() - start > GIVE_UP_MS) return GIVE_UP_MS
  return performance.now() - start
}

/**
 * Shared by both database runs, so each login in this process uses a new number and no round meets
 * an earlier round's member.
 */
let mobiles = 13_900_000_000
const newMember = (server: Running) => loginToken(server, String(mobiles++))

async function measure(a: Running, b: Running): Promise<Delays['kinds']> {
  const centre = (s: Running, token: string) => json(`${s.url}/r/member/user_center?token=${token}`)
  const refused = async (token: string) => (await centre(b, token)).status === 302
  const [beer] = (await json(`${a.url}/r/statuses/beer_top?page=1&listrows=1`)).data.beer as Array<{ beerid: number }>
  const beerInfo = async () => (await json(`${b.url}/r/statuses/get_beer_info?beerid=${beer!.beerid}`)).data as { comment_count: number }

  const rounds: Record<string, number[]> = { logout: [], 'account deletion': [], review: [], 'profile edit': [] }
  for (let i = 0; i < ROUNDS; i++) {
    let token = await newMember(a)
    // The second server answers for this token before the logout, so the round times its change
    // from accepting the token to refusing it.
    await centre(b, token)
    rounds.logout!.push(await delayUntil(() => json(`${a.url}/r/auth/logout?token=${token}`), () => refused(token)))

    token = await newMember(a)
    await centre(b, token)
    await json(`${a.url}/r/member/delete_code?token=${token}`)
    // The last outbox line is the code just requested, which holds because the requests run
    // strictly one after another. It is read from the first server's folder, since that server
    // sent it.
    const { code } = JSON.parse(readFileSync(join(a.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!) as { code: string }
    rounds['account deletion']!.push(await delayUntil(() => json(`${a.url}/r/member/delete?token=${token}&code=${code}`), () => refused(token)))

    token = await newMember(a)
    // The starting count comes from the server that is polled, so the comparison is between two of
    // its own answers.
    const count = (await beerInfo()).comment_count
    const review = form({ token, beerid: String(beer!.beerid), average: String(1 + (i % 5)), content: '测一测' })
    rounds.review!.push(await delayUntil(() => json(`${a.url}/r/comment/beer_comment_normal_add`, review), async () => (await beerInfo()).comment_count !== count))

    await centre(b, token)
    const nickname = `测速${i}`
    rounds['profile edit']!.push(
      await delayUntil(() => json(`${a.url}/r/member/user_edit`, form({ token, user_nicename: nickname })), async () => (await centre(b, token)).data?.user_nicename === nickname),
    )
  }
  // With 20 rounds the median is index 10 of the sorted copy, the upper of the two middle values.
  // Figures are rounded to one decimal before the budget check, so 1,000.04 ms counts as 1,000 and
  // passes.
  return Object.entries(rounds).map(([kind, ms]) => {
    const sorted = [...ms].sort((x, y) => x - y)
    return { kind, medianMs: Number(sorted[Math.floor(sorted.length / 2)]!.toFixed(1)), worstMs: Number(sorted.at(-1)!.toFixed(1)) }
  })
}

async function pair(envA: Record<string, string>, dirs: [string, string]): Promise<Delays['kinds']> {
  // The first migrates and seeds; the second finds it done.
  const a = await startServer(dirs[0], envA)
  try {
    // Both servers get the same environment. If this start fails, the outer finally still stops
    // the first server.
    const b = await startServer(dirs[1], envA)
    try {
      return await measure(a, b)
    } finally {
      await b.stop()
    }
  } finally {
    await a.stop()
  }
}

/**
 * Two servers started as `npm start` starts them, on one SQLite file (one data folder) and, with
 * TEST_DATABASE_URL, on one PostgreSQL database (a schema made for the run, each its own data folder).
 */
export async function benchFeedDelays(): Promise<Delays[]> {
  const results: Delays[] = []
  const dir = mkdtempSync(join(tmpdir(), 'malterra-feed-bench-'))
  try {
    const kinds = await pair({}, [dir, dir])
    results.push({ database: 'one SQLite file', kinds, ok: kinds.every((k) => k.worstMs <= DELAY_BUDGET_MS) })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    // A random suffix keeps runs on one database apart, and hex digits let the name stand unquoted
    // in the SQL.
    const schema = `bench_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    const dirs: [string, string] = [mkdtempSync(join(tmpdir(), 'malterra-feed-bench-')), mkdtempSync(join(tmpdir(), 'malterra-feed-bench-'))]
    try {
      const inSchema = new URL(url)
      // Sets the search path for each connection opened with this address, so unqualified table
      // names resolve to the run's own schema.
      inSchema.searchParams.set('options', `-c search_path=${schema}`)
      const kinds = await pair({ DATABASE_URL: inSchema.toString() }, dirs)
      results.push({ database: 'one PostgreSQL database', kinds, ok: kinds.every((k) => k.worstMs <= DELAY_BUDGET_MS) })
    } finally {
      // Both servers have stopped by now, as pair stops them even on failure, so the schema can be
      // dropped with everything in it.
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  }
  return results
}

export function printDelays(d: Delays): void {
  const figures = d.kinds.map((k) => `${k.kind} ${k.medianMs} / ${k.worstMs} ms`).join('; ')
  process.stdout.write(`  ${d.ok ? '✓' : '✗'} ${d.database}: ${figures} (worst ≤ ${DELAY_BUDGET_MS})\n`)
}
