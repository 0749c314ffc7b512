import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface Running {
  url: string
  dataDir: string
  child: ChildProcess
  stop(): Promise<void>
}

function started(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = pattern.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)))
  })
}

const stopper = (child: ChildProcess) => () =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/** The bare constant route, in a process of its own so it never shares a core with the load generator. */
export async function startBare(): Promise<Running> {
  const child = spawn(process.execPath, [join(repoRoot, 'server/bench/bare.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await started(child, /listening (\d+)/)
  return { url: `http://127.0.0.1:${port}`, dataDir: '', child, stop: stopper(child) }
}

/** Resolves with the port once the server's log file says it is listening. */
function startedInLog(child: ChildProcess, logFile: string, pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = pattern.exec(readFileSync(logFile, 'utf8'))
      if (!m) return
      watcher.close()
      resolve(Number(m[1]))
    }
    const watcher = watch(logFile, check)
    child.once('exit', (code) => {
      watcher.close()
      reject(new Error(`server exited (${code}) before listening:\n${readFileSync(logFile, 'utf8')}`))
    })
    check()
  })
}

/**
 * The built server (`npm run build` first) on a data folder, started as `npm start` starts it: default
 * settings (the request log on) and its output going to a file, as a service's would. `env` changes a
 * setting for a figure shown beside the shipped one. SMS codes go to the file outbox.
 */
export async function startServer(dataDir?: string, env: Record<string, string> = {}, root = repoRoot): Promise<Running> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'malterra-bench-'))
  const logFile = join(dir, `server-${Date.now()}.log`)
  const out = openSync(logFile, 'w')
  const shipped = { ...process.env }
  delete shipped.LOG_LEVEL
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', out, 'inherit'],
    env: { ...shipped, PORT: '0', DATA_DIR: dir, SMS_DRIVER: 'file', AUTH_RATE_LIMITS: 'off', DATABASE_URL: '', ...env },
  })
  closeSync(out)
  const port = await startedInLog(child, logFile, /running at http:\/\/[^:]+:(\d+)\//)
  const stop = stopper(child)
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    child,
    async stop() {
      await stop()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Logs in through the real login requests and gives the confirmed token. */
export async function loginToken(server: Running, mobile = '13800138000'): Promise<string> {
  const { token } = (await (await fetch(`${server.url}/r/auth/login_code?mobile=${mobile}`)).json()) as { token: string }
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const { code } = JSON.parse(lines.at(-1)!) as { code: string }
  const answer = (await (await fetch(`${server.url}/r/auth/login?mobile=${mobile}&token=${token}&code=${code}`)).json()) as { status: number }
  if (answer.status !== 200) throw new Error(`bench login failed: ${JSON.stringify(answer)}`)
  return token
}

export interface Figures {
  name: string
  rps: number
  p99: number
  errors: number
  non2xx: number
}

/** What a phone's requests say they accept; every request of the bench sends it. */
export const PHONE_HEADERS = { 'accept-encoding': 'br, gzip' }

export async function load(name: string, url: string, opts: { connections?: number; seconds?: number } = {}): Promise<Figures> {
  // A short warm-up so the first JIT and page-cache misses stay out of the figures.
  await autocannon({ url, connections: 10, duration: 1, headers: PHONE_HEADERS })
  const r = await autocannon({ url, connections: opts.connections ?? 50, duration: opts.seconds ?? 4, headers: PHONE_HEADERS })
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

/** Bytes one answer takes on the wire, status line and headers included. */
export function wireBytes(url: string, headers: Record<string, string> = {}): Promise<number> {
  const { hostname, port, pathname, search } = new URL(url)
  return new Promise((resolve, reject) => {
    let bytes = 0
    const socket = connect(Number(port), hostname, () => {
      const lines = [`GET ${pathname}${search} HTTP/1.1`, `host: ${hostname}:${port}`, 'connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
      socket.write(`${lines.join('\r\n')}\r\n\r\n`)
    })
    socket.on('data', (chunk: Buffer) => void (bytes += chunk.length))
    socket.on('end', () => resolve(bytes))
    socket.on('error', reject)
  })
}

export interface Verdict {
  name: string
  rps: number
  bareRps: number
  ratio: number
  p99: number
  /** The share of the bare route's throughput aimed at. */
  aim: number
  ok: boolean
  /** Bytes of one answer on the wire to a client accepting no compression, and to a phone. */
  wire?: { plain: number; phone: number }
  /** Each round's ratio, where the figure is a median of rounds. */
  rounds?: number[]
}

/** Budget for the hot reads; the aim for reads that no remembered answer can serve. */
export const HOT_SHARE = 0.5
export const UNREMEMBERED_SHARE = 0.3

export type BareFigures = () => Promise<Figures>

/**
 * Ratio to the bare route of the same run, measured just before and just after the target so that a
 * noisy machine moves both alike; budget ratio ≥ 0.5 and p99 < 20 ms.
 */
export async function measureAgainstBare(name: string, url: string, bare: BareFigures): Promise<Verdict> {
  const before = await bare()
  const target = await load(name, url)
  const after = await bare()
  const bareRps = (before.rps + after.rps) / 2
  const ratio = target.rps / bareRps
  const ok = ratio >= HOT_SHARE && target.p99 < 20 && target.errors === 0 && target.non2xx === 0
  const wire = { plain: await wireBytes(url), phone: await wireBytes(url, PHONE_HEADERS) }
  return { name, rps: Math.round(target.rps), bareRps: Math.round(bareRps), ratio: Number(ratio.toFixed(2)), p99: target.p99, aim: HOT_SHARE, ok, wire }
}

/** Like measureAgainstBare, but each request takes the next of `paths`, so remembered answers rarely serve: aimed at 0.3. */
export async function measurePathsAgainstBare(name: string, base: string, paths: string[], bare: BareFigures): Promise<Verdict> {
  let next = 0
  const run = (duration: number, connections: number) =>
    autocannon({ url: base, connections, duration, headers: PHONE_HEADERS, requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }] })
  const before = await bare()
  await run(1, 10)
  const r = await run(4, 50)
  const after = await bare()
  const bareRps = (before.rps + after.rps) / 2
  const ratio = r.requests.average / bareRps
  return {
    name,
    rps: Math.round(r.requests.average),
    bareRps: Math.round(bareRps),
    ratio: Number(ratio.toFixed(2)),
    p99: r.latency.p99,
    aim: UNREMEMBERED_SHARE,
    ok: ratio >= UNREMEMBERED_SHARE && r.latency.p99 < 20 && r.errors + r.timeouts === 0 && r.non2xx === 0,
  }
}

/** One answer as it left the server: status, headers and body bytes, nothing decoded. */
export interface SentAnswer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

export function sentAnswer(url: string, headers: Record<string, string> = PHONE_HEADERS): Promise<SentAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') kept[name] = value
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

// Fastify writes these itself for any answer; everything else the bare route sends as the server did.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** A bare Fastify route (in a process of its own) sending exactly the bytes and headers of `answer`. */
export async function startSameBytes(answer: SentAnswer): Promise<Running & { sameUrl: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-same-'))
  const file = join(dir, 'body.bin')
  const headersFile = join(dir, 'headers.json')
  writeFileSync(file, answer.body)
  writeFileSync(headersFile, JSON.stringify(Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !PER_CONNECTION.has(name)))))
  const child = spawn(process.execPath, [join(repoRoot, 'server/bench/bare.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BARE_SAME_FILE: file, BARE_SAME_HEADERS: headersFile },
  })
  const port = await started(child, /same (\d+)/)
  const stop = stopper(child)
  return {
    url: `http://127.0.0.1:${port}`,
    sameUrl: `http://127.0.0.1:${port}/same`,
    dataDir: dir,
    child,
    async stop() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The aim for the hot answers against a bare route sending their very bytes. */
export const SAME_BYTES_SHARE = 0.8
const SAME_ROUNDS = 5

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * The answer at `url` against a bare route sending the same bytes with the same headers, side by side:
 * rounds alternate which goes first, so a busy moment of the host falls on both; the ratio is the median of
 * the rounds' ratios, the throughputs shown the medians of each side.
 */
export async function measureAgainstSame(name: string, url: string): Promise<Verdict> {
  const answer = await sentAnswer(url)
  const same = await startSameBytes(answer)
  try {
    const sameCheck = await sentAnswer(same.sameUrl)
    if (Buffer.compare(sameCheck.body, answer.body) !== 0) throw new Error(`${name}: the bare route does not send the answer's bytes`)
    const targets: Figures[] = []
    const bares: Figures[] = []
    for (let round = 0; round < SAME_ROUNDS; round++) {
      const pair = [() => load(name, url, { seconds: 3 }).then((f) => targets.push(f)), () => load('same bytes', same.sameUrl, { seconds: 3 }).then((f) => bares.push(f))]
      if (round % 2) pair.reverse()
      for (const run of pair) await run()
    }
    const rps = median(targets.map((f) => f.rps))
    const bareRps = median(bares.map((f) => f.rps))
    // Each round's pair ran back to back, so its ratio is what a busy moment of the host disturbs least.
    const ratio = median(targets.map((t, i) => t.rps / bares[i]!.rps))
    const p99 = median(targets.map((f) => f.p99))
    const clean = targets.every((f) => f.errors === 0 && f.non2xx === 0)
    return {
      name: `${name} against a bare route sending its ${answer.body.length} B${answer.headers['content-encoding'] ? ` (${answer.headers['content-encoding']})` : ''}`,
      rps: Math.round(rps),
      bareRps: Math.round(bareRps),
      ratio: Number(ratio.toFixed(2)),
      p99,
      aim: SAME_BYTES_SHARE,
      ok: ratio >= SAME_BYTES_SHARE && p99 < 20 && clean && answer.status === 200,
      rounds: targets.map((t, i) => Number((t.rps / bares[i]!.rps).toFixed(2))),
    }
  } finally {
    await same.stop()
  }
}

export function printVerdict(v: Verdict) {
  process.stdout.write(
    `  ${v.ok ? '✓' : '✗'} ${v.name}: ${v.rps} req/s vs bare ${v.bareRps}, ratio ${v.ratio} (≥ ${v.aim}), p99 ${v.p99} ms (< 20)\n`,
  )
  if (v.rounds) process.stdout.write(`      each round's ratio (the median is the figure): ${v.rounds.join(', ')}; host load ${loadavg().map((l) => l.toFixed(2)).join(', ')}\n`)
  if (v.wire) process.stdout.write(`      one answer on the wire: ${v.wire.plain} B plain, ${v.wire.phone} B to a phone (accept-encoding: br, gzip)\n`)
}
