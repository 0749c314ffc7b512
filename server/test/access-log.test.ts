/*
 * Checks that request logging masks client addresses and query values, writes one JSON line per
 * answered request, and loses no buffered line when the process ends. The first group runs inside
 * the test process: the server writes to a stream that parses each line into a shared array, and a
 * case looks at what was added since it began. The second group spawns real Node processes from
 * the repository root, because a process exit cannot be tried inside the test runner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { AccessLog, maskAddress } from '../src/log.js'
import { repoRoot } from '../src/config.js'
import { startTestServer, type TestServer } from './support.js'

describe('the access log', () => {
  it.each([
    ['127.0.0.1', '127.0.0.*'],
    ['::ffff:203.0.113.45', '203.0.113.*'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:*'],
    ['::1', '1:*'],
  ])('masks the address %s as %s', (ip, masked) => expect(maskAddress(ip)).toBe(masked))

  let server: TestServer
  const lines: Array<Record<string, unknown>> = []
  beforeAll(async () => {
    const logStream = new Writable({
      // One chunk may carry several lines, so it is split; the filter drops the empty piece after
      // the last newline, which JSON.parse would reject. A chunk has to end on a line boundary,
      // since half a line would not parse.
      write(chunk: Buffer, _enc, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    server = await startTestServer({ build: { logLevel: 'info', logStream } })
  })
  afterAll(() => server.close())

  it.each([
    ['/r/member/user_center?token=secret-token', 200, '/r/member/user_center?token=***'],
    ['/r/auth/login_code?mobile=13800138000', 200, '/r/auth/login_code?mobile=***'],
    ['/r/member/search_member?token=secret-token&keywords=138%200013%208000', 200, '/r/member/search_member?token=***&keywords=***'],
    ['/no/such/file.js', 404, '/no/such/file.js'],
  ])('writes one line for %s once answered, with its status and no secret', async (url, status, logged) => {
    // Start-up and earlier rows have left lines in the array, so only the part after this count
    // belongs to the request below.
    const before = lines.length
    const res = await server.app.inject({ method: 'GET', url, remoteAddress: '198.51.100.77' })
    expect(res.statusCode).toBe(status)
    const mine = lines.slice(before)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ level: 30, msg: 'answered', method: 'GET', url: logged, address: '198.51.100.*', status })
    expect(mine[0]!.ms).toEqual(expect.any(Number))
    // Searches the whole line, so a token, number or full address fails the case in whatever field
    // it turns up, not just in url.
    expect(JSON.stringify(mine[0])).not.toMatch(/secret-token|13800138000|198\.51\.100\.77/)
  })

  // A client that resets its connection while the answer is written leaves the request without an address.
  it('logs an answer whose client is gone, instead of failing the process', () => {
    const logged: unknown[] = []
    // Both info and error push to one list: the line is caught at either level, and a second line
    // would break the comparison.
    const reply = { statusCode: 200, elapsedTime: 1, log: { info: (line: unknown) => logged.push(line), error: (line: unknown) => logged.push(line) } }
    const req = { method: 'GET', url: '/r/statuses/beer_top', ip: undefined }
    new AccessLog().requestCompleted(new Error('socket hang up'), req as never, reply as never)
    expect(logged).toEqual([expect.objectContaining({ url: '/r/statuses/beer_top', address: '*', status: 200 })])
  })
})

describe('the server as started', () => {
  it('still writes the last request line when stopped straight after answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'malterra-log-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'info', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      const port = await new Promise<number>((resolve, reject) => {
        // The listener above runs first for each chunk, so out already holds the new text here.
        // Matching the collected text also copes with a start message split over two chunks.
        child.stdout.on('data', () => {
          const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out)
          if (m) resolve(Number(m[1]))
        })
        // A child that dies while starting rejects at once with its output, instead of leaving the
        // promise open until the timeout. Once the port has resolved, a later reject changes
        // nothing.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
      })
      const res = await fetch(`http://127.0.0.1:${port}/healthz?probe=last`)
      expect(res.status).toBe(200)
      // Listens before the signal goes out, so the exit cannot be missed. The code is null when a
      // signal kills the process, so 0 also proves that SIGTERM was handled.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(out).toContain('"url":"/healthz?probe=last"')
    } finally {
      // Matters when an assertion above failed and the child still runs; for a child already gone
      // it does nothing.
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('writes the lines of the turn in which the process exits, in order', async () => {
    // Less than a block, logged in the turn that exits: only the exit hook can write them.
    const script = `const { logFile } = await import('./server/src/log-file.ts')
      const log = logFile(1)
      for (let i = 0; i < 2000; i++) log.write(JSON.stringify({ i }) + '\\n')
      process.exit(0)`
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Waits for close, not exit: close comes after stdout has ended, so out is complete when it is
    // compared.
    expect(await new Promise((resolve) => child.once('close', resolve))).toBe(0)
    expect(out.trim().split('\n').map((line) => (JSON.parse(line) as { i: number }).i)).toEqual(Array.from({ length: 2000 }, (_, i) => i))
  }, 30_000)
})
