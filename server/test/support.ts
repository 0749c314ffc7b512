import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loadConfig, type Config } from '../src/config.js'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase } from '../src/db/seed/index.js'
import { diskPhotoStore } from '../src/photos/store.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { App } from '../src/deps.js'
import type { SmsDriver, SmsMessage } from '../src/sms/index.js'

export const pgUrl = process.env.TEST_DATABASE_URL || undefined

// Tests write far faster than a member would; the tests of these limits set their own.
const WRITE_LIMITS_OFF = Object.fromEntries(['COMMENTS', 'MOODS', 'LIKES'].flatMap((k) => [[`${k}_PER_MINUTE`, '100000'], [`${k}_PER_HOUR`, '1000000']]))

/** A clock the test moves by hand. */
export function fakeClock(start = 1_798_000_000) {
  let t = start
  return { now: () => t, advance: (s: number) => (t += s), set: (s: number) => (t = s) }
}

export interface TestServer {
  app: App
  db: Db
  clock: ReturnType<typeof fakeClock>
  sent: SmsMessage[]
  config: Config
  close(): Promise<void>
}

/**
 * A real server on a real database: a fresh SQLite file, or its own PostgreSQL schema when
 * `dialect` is postgres, so test files can run side by side.
 */
export async function startTestServer(
  opts: { dialect?: 'sqlite' | 'postgres'; env?: Record<string, string>; seed?: boolean; appDir?: string; sms?: SmsDriver; build?: BuildOptions } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-test-'))
  let db: Db
  if (opts.dialect === 'postgres') {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    db = openPostgres(pgUrl!, schema)
  } else {
    db = openSqlite(join(dir, 'malterra.db'))
  }
  await migrateToLatest(db.db)
  const clock = fakeClock()
  const photos = diskPhotoStore(join(dir, 'photos'))
  if (opts.seed !== false) await seedDatabase(db.db, { now: clock.now(), photos })
  // No client build unless a test brings one: the API tests must not depend on the app being built.
  const config = { ...loadConfig({ DATA_DIR: dir, AUTH_RATE_LIMITS: 'off', ...WRITE_LIMITS_OFF, ...opts.env }), appDir: opts.appDir ?? join(dir, 'no-app') }
  const sent: SmsMessage[] = []
  const sms: SmsDriver = opts.sms ?? { send: async (m) => void sent.push(m) }
  const app = await buildApp({ config, db, clock, sms, photos }, opts.build)
  await app.ready()
  return {
    app,
    db,
    clock,
    sent,
    config,
    async close() {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The dialects every database test runs on: SQLite always, PostgreSQL when the CI provides one. */
export const dialects: Array<'sqlite' | 'postgres'> = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

export async function getJson(app: App, url: string) {
  const res = await app.inject({ method: 'GET', url })
  return { http: res.statusCode, body: res.json() as Record<string, any> }
}

export async function postForm(app: App, url: string, fields: Record<string, string | string[]>, contentType = 'application/x-www-form-urlencoded') {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const item of [v].flat()) body.append(k, item)
  const res = await app.inject({ method: 'POST', url, payload: body.toString(), headers: { 'content-type': contentType } })
  return { http: res.statusCode, body: res.json() as Record<string, any> }
}

/** Logs a member in through the two login requests, as the client's dialog does. */
export async function login(server: TestServer, mobile = '13800138000'): Promise<string> {
  const codeAnswer = await getJson(server.app, `/r/auth/login_code?mobile=${mobile}`)
  const token = codeAnswer.body.token as string
  const code = server.sent.at(-1)!.code
  const answer = await getJson(server.app, `/r/auth/login?mobile=${mobile}&token=${token}&code=${code}`)
  if (answer.body.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.body)}`)
  return token
}
