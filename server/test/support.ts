import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loadConfig, type Config } from '../src/config.js'
import { openPostgres, openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase } from '../src/db/seed/index.js'
import { inject } from 'vitest'
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { openPhotoStore } from '../src/photos/open.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { App } from '../src/deps.js'
import type { SmsDriver, SmsMessage } from '../src/sms/index.js'

export const pgUrl = process.env.TEST_DATABASE_URL || undefined

// Tests write far faster than a member would; the tests of these limits set their own.
const WRITE_LIMITS_OFF = Object.fromEntries(['COMMENTS', 'MOODS', 'LIKES', 'REPORTS', 'SUBMISSIONS'].flatMap((k) => [[`${k}_PER_MINUTE`, '100000'], [`${k}_PER_HOUR`, '1000000']]))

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
  /** The database it opened, for another server to open the same. */
  database: { sqlite: string } | { postgres: string }
  close(): Promise<void>
}

/**
 * A real server on a real database: a fresh SQLite file, or its own PostgreSQL schema when
 * `dialect` is postgres, so test files can run side by side. With `share`, a second server with its own
 * data folder and its own connections to that server's database, as another process would be.
 */
export async function startTestServer(
  opts: {
    dialect?: 'sqlite' | 'postgres'
    env?: Record<string, string>
    seed?: boolean
    appDir?: string
    /** The app's render bundle of the painted screens (app/dist-painted once built). */
    paintedDir?: string
    /** The moderators' console's build (app/dist-admin once built). */
    consoleDir?: string
    sms?: SmsDriver
    build?: BuildOptions
    share?: TestServer
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-test-'))
  let database: TestServer['database']
  if (opts.share) database = opts.share.database
  else if (opts.dialect === 'postgres') {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    database = { postgres: schema }
  } else database = { sqlite: join(dir, 'malterra.db') }
  const db = 'postgres' in database ? openPostgres(pgUrl!, database.postgres) : openSqlite(database.sqlite)
  await migrateToLatest(db.db)
  const clock = fakeClock()
  // No client build unless a test brings one: the API tests must not depend on the app being built.
  const config = { ...loadConfig({ DATA_DIR: dir, AUTH_RATE_LIMITS: 'off', ...WRITE_LIMITS_OFF, ...opts.env }), appDir: opts.appDir ?? join(dir, 'no-app'), paintedDir: opts.paintedDir ?? join(dir, 'no-painted'), consoleDir: opts.consoleDir ?? join(dir, 'no-console') }
  const photos = openPhotoStore(config)
  if (opts.seed !== false && !opts.share) await seedDatabase(db.db, { now: clock.now(), photos })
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
    database,
    async close() {
      await app.close()
      await db.close()
      photos.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const S3RVER_KEY = 'S3RVER'

/** The settings of a new, empty bucket on the run's local object store. */
export async function freshBucket(name = `t-${randomBytes(6).toString('hex')}`): Promise<Record<string, string>> {
  const env = {
    PHOTO_STORE: 's3',
    S3_ENDPOINT: inject('s3Endpoint'),
    S3_BUCKET: name,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: S3RVER_KEY,
    S3_SECRET_ACCESS_KEY: S3RVER_KEY,
    S3_FORCE_PATH_STYLE: 'on',
  }
  await withBucket(env, (client) => client.send(new CreateBucketCommand({ Bucket: name })))
  return env
}

/** Every key in the bucket, sorted. */
export function bucketKeys(env: Record<string, string>): Promise<string[]> {
  return withBucket(env, async (client) => {
    const keys: string[] = []
    let ContinuationToken: string | undefined
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: env.S3_BUCKET, ContinuationToken }))
      keys.push(...(page.Contents ?? []).map((o) => o.Key!))
      ContinuationToken = page.NextContinuationToken
    } while (ContinuationToken)
    return keys.sort()
  })
}

async function withBucket<T>(env: Record<string, string>, work: (client: S3Client) => Promise<T>): Promise<T> {
  const client = new S3Client({
    endpoint: env.S3_ENDPOINT,
    region: env.S3_REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: S3RVER_KEY, secretAccessKey: S3RVER_KEY },
  })
  try {
    return await work(client)
  } finally {
    client.destroy()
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
