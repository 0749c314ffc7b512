/*
 * Runs the backup command in a child process against real data and checks what comes back. The
 * round trip gives each pair of dialect and photo store a place of its own, seeds a server there,
 * backs it up, wipes database and photos, restores, and starts again on the same environment. That
 * environment record links the in-process server to the command, so both must be given the same
 * one. The second group makes requests the command must refuse and checks for exit code 1, a plain
 * message and an unchanged folder.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedDatabase } from '../src/db/seed/index.js'
import { openPhotoStore } from '../src/photos/open.js'
import { buildApp } from '../src/app.js'
import type { SmsMessage } from '../src/sms/index.js'
import { bucketKeys, dialects, fakeClock, freshBucket, getJson, pgUrl, type TestServer } from './support.js'
import { member, postMood } from './timeline-fixture.js'

const CLI = fileURLToPath(new URL('../src/backup/cli.ts', import.meta.url))

/** The backup command as an operator runs it, with the server's settings in its environment. */
function backupCommand(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Resolves even when the command fails, so tests can look at the code and stderr. A process
  // ended by a signal has no exit code and counts as 1.
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, ...env } }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }))
  })
}

// A database of its own (a whole PostgreSQL database, as an operator's is), and a data folder.
async function freshPlace(dialect: 'sqlite' | 'postgres', store: 'disk' | 's3') {
  const dataDir = mkdtempSync(join(tmpdir(), 'malterra-backup-'))
  // `DATABASE_URL` is present for SQLite too, because `backupCommand` lays these over
  // `process.env`: a key left out would let the shell's own value through.
  const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: '', AUTH_RATE_LIMITS: 'off', ...(store === 's3' ? await freshBucket() : {}) }
  let dropDatabase = async () => {}
  if (dialect === 'postgres') {
    const url = new URL(pgUrl!)
    // Eight random hex digits keep runs that share one PostgreSQL server from colliding on the
    // name.
    const name = `${url.pathname.slice(1)}_bk_${randomBytes(4).toString('hex')}`
    const admin = async (q: string) => {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(q).finally(() => c.end())
    }
    await admin(`create database ${name}`)
    url.pathname = `/${name}`
    env.DATABASE_URL = url.toString()
    // `with (force)` ends sessions still connected, which would otherwise make PostgreSQL refuse
    // the drop.
    dropDatabase = () => admin(`drop database if exists ${name} with (force)`)
  }
  return { env, dataDir, cleanUp: async () => (await dropDatabase(), rmSync(dataDir, { recursive: true, force: true })) }
}

async function serve(env: Record<string, string>, seed: boolean) {
  const config = { ...loadConfig(env), appDir: join(env.DATA_DIR!, 'no-app') }
  const db: Db = openDatabase(config)
  const clock = fakeClock()
  const photos = openPhotoStore(config)
  // With `seed` false nothing here creates tables, so the server shows just what the wipe or the
  // restore left behind.
  if (seed) {
    await migrateToLatest(db.db)
    await seedDatabase(db.db, { now: clock.now(), photos })
  }
  const sent: SmsMessage[] = []
  const app = await buildApp({ config, db, clock, photos, sms: { send: async (m) => void sent.push(m) } })
  await app.ready()
  const server = { app, db, clock, sent, config, close: async () => (await app.close(), await db.close(), photos.close()) }
  return server as TestServer
}

/**
 * Needs `s` still open, since it works through that server's own connection and photo store; the
 * caller closes it afterwards.
 */
async function wipe(s: TestServer, dataDir: string, env: Record<string, string>) {
  if (s.db.dialect === 'postgres') {
    await s.db.db.schema.dropSchema('public').cascade().execute()
    await s.db.db.schema.createSchema('public').execute()
  } else {
    // The prefix also takes in SQLite's side files such as `malterra.db-wal`, which can hold
    // writes not yet in the main file.
    for (const f of readdirSync(dataDir).filter((f) => f.startsWith('malterra.db'))) rmSync(join(dataDir, f))
  }
  rmSync(join(dataDir, 'photos'), { recursive: true, force: true })
  if (s.config.photoStore.kind === 's3') for (const key of await bucketKeys(env)) await s.app.deps.photos.remove(`/uploads/${key}`)
}

const places = dialects.flatMap((d) => (['disk', 's3'] as const).map((store) => [d, store] as const))

describe.each(places)('backup and restore on %s with photos in the %s store', (dialect, store) => {
  let s: TestServer | undefined
  let cleanUp = async () => {}
  afterEach(async () => {
    // A failing close is swallowed so that `cleanUp` still runs.
    await s?.close().catch(() => {})
    s = undefined
    await cleanUp()
  })

  // Four commands in processes of their own, and a bucket copied both ways: slow on a busy machine.
  it('brings back a member, their mood and its photo after the database and the photos are wiped', { timeout: 120_000 }, async () => {
    const place = await freshPlace(dialect, store)
    cleanUp = place.cleanUp
    // A sibling of the data folder, so `wipe` does not touch it: `/tmp/malterra-backup-Ab12` gives
    // `/tmp/malterra-backup-Ab12-backup`. It is not created here, as the command refuses a folder
    // that exists.
    const backupDir = join(place.dataDir, '..', `${place.dataDir.split('/').at(-1)}-backup`)
    s = await serve(place.env, true)
    const me = await member(s, '13800138000')
    const moodId = await postMood(s, me, '备份之前的一杯')
    const before = (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)).body.data
    const photo = new URL(before.img_url[0]).pathname

    const backedUp = await backupCommand(place.env, 'backup', backupDir)
    expect(backedUp).toMatchObject({ code: 0, out: expect.stringMatching(/Backed up/) })

    await wipe(s, place.dataDir, place.env)
    await s.close()
    s = await serve(place.env, false)
    // Shows that the wipe worked; otherwise the checks after the restore could pass on data that
    // had never gone.
    expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404)
    await expect(s.db.db.selectFrom('moods').select('id').execute()).rejects.toThrow()
    await s.close()
    // Cleared so that `afterEach` does not close the same server again if the restore fails.
    s = undefined

    const restored = await backupCommand(place.env, 'restore', backupDir)
    expect(restored).toMatchObject({ code: 0, out: expect.stringMatching(/Restored/) })
    s = await serve(place.env, false)
    try {
      const after = await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)
      expect(after.body).toMatchObject({ status: 200, data: { content: '备份之前的一杯', img_url: before.img_url } })
      expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(200)
      // The member's login came back with the rest.
      expect((await getJson(s.app, `/r/member/user_center?token=${me.token}`)).body.data.id).toBe(me.id)
    } finally {
      rmSync(backupDir, { recursive: true, force: true })
    }
  })
})

describe('backup refusals', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a backup into a folder that exists', (d: string) => (mkdirSync(join(d, 'old')), ['backup', join(d, 'old')]), /already exists/],
    ['a restore from a folder that is no backup', (d: string) => (mkdirSync(join(d, 'junk')), ['restore', join(d, 'junk')]), /is not a backup/],
    ['a restore of a PostgreSQL backup into SQLite', (d: string) => {
      mkdirSync(join(d, 'pg'))
      // The manifest alone gets the folder past the "is not a backup" check, so the refusal comes
      // from its `database` value.
      writeFileSync(join(d, 'pg', 'manifest.json'), JSON.stringify({ made: 'x', database: 'postgres', photos: 'disk' }))
      return ['restore', join(d, 'pg')]
    }, /postgres backup; this server uses sqlite/],
    ['a backup of a database that is not there', (d: string) => ['backup', join(d, 'new')], /no database at/],
    ['no folder', () => ['backup'], /usage/],
  ] as const)('refuses %s, leaving nothing behind', async (_what, args, message) => {
    dir = mkdtempSync(join(tmpdir(), 'malterra-backup-'))
    const dataDir = join(dir, 'data')
    const argv = args(dir)
    // Listed after `args` has made its folders, so those count as already there. `data` is not
    // among them: the command must not create it either.
    const listed = readdirSync(dir)
    const answer = await backupCommand({ DATA_DIR: dataDir, DATABASE_URL: '' }, ...argv)
    expect(answer.code).toBe(1)
    expect(answer.err).toMatch(message)
    // An indented `at` on a new line would be a stack trace; the operator should get the message
    // alone.
    expect(answer.err).not.toMatch(/\n\s+at /)
    expect(readdirSync(dir)).toEqual(listed)
    expect(existsSync(join(dataDir, 'malterra.db'))).toBe(false)
  })
})
