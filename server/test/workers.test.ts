/*
 * Runs the real server as a child process with two workers and checks that they behave as one: no
 * write is lost, limits are not multiplied by the number of workers, and a failed start ends the
 * whole program. `Workers.start` prepares the database, spawns the child and waits for the port in
 * its output. Tests then send requests over HTTP, many at once through `at`, and check the results
 * in the answers, the tables, the outbox file and the log.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { dialects, pgUrl } from './support.js'
import { pictureDataUrl } from './timeline-fixture.js'
import '../src/db/tables/timeline.js'

/**
 * Ceilings far above what the tests send, such as `COMMENTS_PER_MINUTE` at 100000, so that only a
 * limit a test sets for itself can refuse a write.
 */
const WRITE_LIMITS_OFF = Object.fromEntries(['COMMENTS', 'MOODS', 'LIKES'].flatMap((k) => [[`${k}_PER_MINUTE`, '100000'], [`${k}_PER_HOUR`, '1000000']]))

/**
 * `http` is the transport's status and `body.status` the application's own. They can differ: a
 * wrong login code arrives as HTTP 200 with 1104 in the body.
 */
interface Answer {
  http: number
  body: Record<string, any>
}

/** The server as `npm start` runs it, with two worker processes, on a fresh data folder and database. */
class Workers {
  url = ''
  /**
   * Standard output and standard error of the child together, in order of arrival. `start` looks
   * for the port in it, and `logLines` parses it afterwards.
   */
  out = ''
  private child!: ChildProcess
  /**
   * Created right after the spawn, so an exit that happens before `stop` is called is not missed.
   * It gives null when a signal ended the process.
   */
  private exited!: Promise<number | null>
  /**
   * Private because `child`, `exited` and `url` are filled in by `start`; an instance made any
   * other way would not have them.
   */
  private constructor(
    readonly dir: string,
    readonly db: Db,
  ) {}

  static async start(dialect: 'sqlite' | 'postgres', env: Record<string, string> = {}): Promise<Workers> {
    const dir = mkdtempSync(join(tmpdir(), 'malterra-workers-'))
    let databaseUrl = ''
    let db: Db
    if (dialect === 'postgres') {
      // A random schema for each start keeps runs on the same Postgres database apart.
      const schema = `t_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      await admin.end()
      // The child learns of the schema through the connection options in its URL, while `db` is
      // given it directly. Both must name the same schema, or the tests would look at other tables
      // than the workers write.
      databaseUrl = `${pgUrl}${pgUrl!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
      db = openPostgres(pgUrl!, schema)
    } else {
      db = openSqlite(join(dir, 'malterra.db'))
    }
    const w = new Workers(dir, db)
    // Later entries win, so `env` comes last and can override the defaults before it. Port 0 lets
    // the system pick a free port, which is why it has to be read from the output.
    w.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, WORKERS: '2', PORT: '0', DATA_DIR: dir, SMS_DRIVER: 'file', LOG_LEVEL: 'info', AUTH_RATE_LIMITS: 'off', ...WRITE_LIMITS_OFF, DATABASE_URL: databaseUrl, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    w.child.stderr!.on('data', (chunk: Buffer) => (w.out += chunk.toString()))
    w.exited = new Promise((resolve) => w.child.once('exit', resolve))
    const port = await new Promise<number>((resolve, reject) => {
      // The pattern is tried on all the output so far, not on the chunk alone, since the line may
      // arrive in pieces. Later matches do nothing, as the promise is already settled.
      w.child.stdout!.on('data', (chunk: Buffer) => {
        w.out += chunk.toString()
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(w.out)
        if (m) resolve(Number(m[1]))
      })
      // Fails the start at once, with the output, if the child ends before it serves. After a good
      // start this rejection has no effect.
      void w.exited.then((code) => reject(new Error(`exited ${code}: ${w.out}`)))
    })
    w.url = `http://127.0.0.1:${port}`
    return w
  }

  /** Each request on a connection of its own, so the primary hands them to the workers in turn. */
  ask(path: string, form?: Record<string, string | string[]>): Promise<Answer> {
    // A list becomes one pair per item under the same key, so `'pic[]': [x, y]` is sent as two
    // `pic[]` fields.
    const body = form ? new URLSearchParams(Object.entries(form).flatMap(([k, v]) => [v].flat().map((item) => [k, item]))).toString() : undefined
    return new Promise((resolve, reject) => {
      const req = request(`${this.url}${path}`, { method: form ? 'POST' : 'GET', agent: false, headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ http: res.statusCode!, body: JSON.parse(text) as Record<string, any> }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  /**
   * The codes sent to one number in file order, so `.at(-1)` is the latest. It throws if the
   * outbox file does not exist yet.
   */
  sentCodes(mobile: string): string[] {
    const lines = readFileSync(join(this.dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    return lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === mobile).map((m) => m.code)
  }

  /**
   * The code request must come first: it yields the token and writes the code to the outbox. The
   * login then makes that same token valid for the member.
   */
  async login(mobile: string): Promise<{ token: string; id: number }> {
    const { token } = (await this.ask(`/r/auth/login_code?mobile=${mobile}`)).body as { token: string }
    const answer = await this.ask(`/r/auth/login?mobile=${mobile}&token=${token}&code=${this.sentCodes(mobile).at(-1)}`)
    if (answer.body.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.body)}`)
    const id = (await this.ask(`/r/member/user_center?token=${token}`)).body.data.id as number
    return { token, id }
  }

  /** SIGTERM to the primary; resolves with its exit code once it and its log are done. */
  async stop(): Promise<number | null> {
    this.child.kill('SIGTERM')
    return this.exited
  }

  /** The access lines written, every one whole. */
  logLines(): Array<Record<string, any>> {
    // Plain lines such as the start message are skipped. A log line broken up by another worker's
    // output would make `JSON.parse` throw and fail the test.
    return this.out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, any>)
  }

  async close() {
    this.child.kill('SIGKILL')
    await this.db.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

/**
 * Calls `make` for every index before waiting for any, so the requests are under way together.
 * Answers come back in index order.
 */
const at = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
const statuses = (answers: Answer[]) => answers.map((a) => (a.http === 200 ? a.body.status : `HTTP ${a.http}`))
const count = (list: unknown[], value: unknown) => list.filter((v) => v === value).length

describe.each(dialects)('two worker processes on %s', (dialect) => {
  it('take simultaneous writes through both workers, losing none, and stop together with every line logged', async () => {
    const w = await Workers.start(dialect)
    try {
      const [a, b] = [await w.login('13800138001'), await w.login('13800138002')]
      const mood = (await w.ask('/r/statuses/listing?page=1&listrows=1')).body.data.record[0].id as number
      // The mood may already have comments, so the test compares the growth of the counter and not
      // its value.
      const before = await w.db.db.selectFrom('moods').select('comment_count').where('id', '=', mood).executeTakeFirstOrThrow()
      // The two members take turns, and each text is unique, so a lost or doubled comment shows up
      // in the comparison of contents.
      const answers = await at(40, (i) => w.ask('/r/comment/mood_comment_add', { token: (i % 2 ? a : b).token, moodid: String(mood), content: `第${i}条` }))
      expect(statuses(answers)).toEqual(Array(40).fill(200))
      const rows = await w.db.db.selectFrom('mood_comments').select('content').where('mood_id', '=', mood).where('member_id', 'in', [a.id, b.id]).execute()
      expect(rows.map((r) => r.content).sort()).toEqual(Array.from({ length: 40 }, (_, i) => `第${i}条`).sort())
      // Checked apart from the rows: if two workers read the same count and each wrote back one
      // more, all 40 rows would exist but the counter would fall short.
      const after = await w.db.db.selectFrom('moods').select('comment_count').where('id', '=', mood).executeTakeFirstOrThrow()
      expect(after.comment_count).toBe(before.comment_count + 40)

      expect(await w.stop()).toBe(0)
      const served = w.logLines().filter((l) => l.msg === 'answered' && String(l.url).startsWith('/r/comment/mood_comment_add'))
      expect(served).toHaveLength(40)
      // Two process ids prove that both workers took part; otherwise the test would say nothing
      // about sharing.
      expect(new Set(served.map((l) => l.pid)).size).toBe(2)
      expect(w.out).not.toMatch(/database is locked|SQLITE_BUSY|unexpected fault/)
    } finally {
      await w.close()
    }
  }, 120_000)

  describe('keep every limit exact across the workers', () => {
    let w: Workers
    beforeAll(async () => {
      // These workers serve all the limit tests below, so each test uses mobile numbers of its own
      // and starts with an unspent allowance.
      w = await Workers.start(dialect, { AUTH_RATE_LIMITS: 'on', PHOTO_UPLOADS_PER_HOUR: '3', COMMENTS_PER_MINUTE: '4' })
    }, 120_000)
    afterAll(async () => {
      await w?.stop()
      await w?.close()
    })

    it('one code per number for simultaneous code requests', async () => {
      const answers = await at(8, () => w.ask('/r/auth/login_code?mobile=13900139000'))
      // With a separate count in each worker, two of the eight could get through.
      expect(count(statuses(answers), 200)).toBe(1)
      expect(count(statuses(answers), 429)).toBe(7)
      expect(w.sentCodes('13900139000')).toHaveLength(1)
    })

    // Four wrong tries leave the code usable; the fifth uses it up, so even the right code then
    // answers 1104.
    it.each([
      [4, 200],
      [5, 1104],
    ])('after %i simultaneous wrong codes the right one answers %i', async (wrong, status) => {
      const mobile = `1390013910${wrong}`
      const { token } = (await w.ask(`/r/auth/login_code?mobile=${mobile}`)).body as { token: string }
      const code = w.sentCodes(mobile).at(-1)!
      // Guards against the real code happening to be the one used as wrong.
      const bad = code === '100000' ? '100001' : '100000'
      expect(statuses(await at(wrong, () => w.ask(`/r/auth/login?mobile=${mobile}&token=${token}&code=${bad}`)))).toEqual(Array(wrong).fill(1104))
      expect((await w.ask(`/r/auth/login?mobile=${mobile}&token=${token}&code=${code}`)).body.status).toBe(status)
    })

    it('the hourly photo allowance for simultaneous uploads', async () => {
      const who = await w.login('13900139200')
      const picture = await pictureDataUrl()
      const answers = await at(7, () => w.ask('/r/record/mood_pic_add', { token: who.token, 'pic[]': [picture] }))
      expect(count(statuses(answers), 200)).toBe(3)
      expect(count(statuses(answers), 429)).toBe(4)
      // Counts the rows too, so an upload that was refused but stored anyway would be noticed.
      const stored = await w.db.db.selectFrom('mood_photos').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', who.id).executeTakeFirstOrThrow()
      expect(Number(stored.n)).toBe(3)
    })

    it('the comments a member may write in a minute', async () => {
      const who = await w.login('13900139300')
      const mood = (await w.ask('/r/statuses/listing?page=1&listrows=1')).body.data.record[0].id as number
      const answers = await at(10, (i) => w.ask('/r/comment/mood_comment_add', { token: who.token, moodid: String(mood), content: `限${i}` }))
      // Separate counts of 4 in each worker would let up to 8 of the 10 through.
      expect(count(statuses(answers), 200)).toBe(4)
      expect(count(statuses(answers), 429)).toBe(6)
      const stored = await w.db.db.selectFrom('mood_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', who.id).executeTakeFirstOrThrow()
      expect(Number(stored.n)).toBe(4)
    })
  })
})

describe('workers that cannot start', () => {
  it('stop the whole start with a clear line instead of serving with fewer', async () => {
    // An address this machine does not have: every worker's listen fails.
    const dir = mkdtempSync(join(tmpdir(), 'malterra-workers-bad-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, WORKERS: '2', PORT: '0', HOST: '192.0.2.1', DATA_DIR: dir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (c: Buffer) => (out += c.toString()))
      child.stderr.on('data', (c: Buffer) => (out += c.toString()))
      // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete
      // when it is checked.
      expect(await new Promise((resolve) => child.once('close', resolve))).toBe(1)
      expect(out).toContain('before it was serving; stopping the others')
      expect(out).not.toContain('Malterra is running')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
