/*
 * Checks the command that grants, revokes and lists moderators, first called as a function on both
 * dialects and then started as a separate process. Each change is confirmed from outside by asking
 * a moderators-only route of the running server with the member's token, which stays the same
 * throughout. The command opens its own database connection, so the server can learn of a change
 * only from the database.
 */
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, pgUrl, startTestServer, type TestServer } from './support.js'
import { member, type Someone } from './timeline-fixture.js'
import { moderatorCommand } from '../src/moderation/command.js'
import { openPostgres, openSqlite } from '../src/db/connection.js'

/**
 * Two levels up from this folder, the directory from which the path `server/src/...` below
 * resolves.
 */
const ROOT = join(import.meta.dirname, '../..')

describe.each(dialects)('npm run moderator (%s)', (dialect) => {
  let s: TestServer
  let who: Someone
  // Its own connections to the running server's database, as the command on the host has.
  const open = () => ('postgres' in s.database ? openPostgres(pgUrl!, s.database.postgres) : openSqlite(s.database.sqlite))
  const run = (...argv: string[]) => moderatorCommand(argv, open, s.clock.now())
  // Serves as the probe for the role: 200 for a moderator, 403 for anyone else.
  const bans = async () => (await getJson(s.app, `/r/admin/bans?token=${who.token}`)).body.status

  beforeAll(async () => {
    s = await startTestServer({ dialect })
    who = await member(s, '13800138000')
  })
  afterAll(() => s.close())

  it('grants by the number in any usual writing, lists masked numbers, and revokes, the running server seeing each at once', async () => {
    expect(await bans()).toBe(403)
    expect(await run('grant', '+86 138-0013-8000')).toBe('138****8000 is a moderator')
    expect(await bans()).toBe(200)
    const listed = await run('list')
    expect(listed).toContain('138****8000')
    expect(listed).not.toContain('13800138000')
    expect(await run('revoke', '0086 13800138000')).toBe('138****8000 is no longer a moderator')
    expect(await bans()).toBe(403)
    // The test revokes what it granted, and this exact answer needs a database with no other
    // moderator.
    expect(await run('list')).toBe('no moderators')
    // Changes made by the command have no moderator behind them, so `moderator_id` is null and the
    // member stands as the subject.
    const audit = await s.db.db.selectFrom('audit_log').select(['action', 'moderator_id', 'subject_id']).where('kind', '=', 'member').orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'grant', moderator_id: null, subject_id: who.id },
      { action: 'revoke', moderator_id: null, subject_id: who.id },
    ])
  })

  it.each([
    [['grant'], /usage/],
    [['promote', '13800138000'], /usage/],
    [['grant', '12345'], /not a mobile number/],
    [['grant', '13900139000'], /no member has the number 139\*\*\*\*9000/],
    [['list', 'extra'], /usage/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})

describe('the moderator command as the host runs it', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('reads DATA_DIR like the server and changes the role beside it', async () => {
    const who = await member(s, '13800138000')
    // Started without a dialect, the server is taken to run on SQLite. The folder of its file goes
    // to the child process as DATA_DIR, so both work on the same database.
    const file = (s.database as { sqlite: string }).sqlite
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/moderation/cli.ts', 'grant', '13800138000'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dirname(file), DATABASE_URL: '' },
    })
    expect(stdout.trim()).toBe('138****8000 is a moderator')
    expect((await getJson(s.app, `/r/admin/bans?token=${who.token}`)).body.status).toBe(200)
    // `execFile` rejects when the process exits with an error, and the error carries the exit code
    // and stderr. Catching it turns it into a value to check; a run that succeeded would have no
    // `code` and fail the match.
    const failed = await promisify(execFile)('npx', ['tsx', 'server/src/moderation/cli.ts', 'grant', '13900139000'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dirname(file), DATABASE_URL: '' } }).catch((e: { code: number; stderr: string }) => e)
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('no member has the number') })
  })
})
