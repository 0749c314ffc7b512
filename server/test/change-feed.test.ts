/*
 * Tests how change notices are written as short words and how a feed passes them on through rows
 * of a SQLite table. Each feed test gets a freshly migrated database in a temporary folder, a
 * clock moved by hand and a log that collects its lines. Rows written under the name 'elsewhere'
 * play another process, and calling poll makes the feed read them. What setup opens goes into a
 * shared list, which afterEach empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { KEEP_SECONDS, SqliteChangeFeed, writeChanges } from '../src/changes/sqlite-feed.js'
import { decodeChanges, encodeChanges, type Change } from '../src/changes/change.js'
import { fakeClock } from './support.js'

describe('changes as words', () => {
  it('read back as written, and what cannot be read forgets everything', () => {
    const changes: Change[] = [{ kind: 'token', hash: 'a'.repeat(64) }, { kind: 'looks', member: 7 }, { kind: 'review', beer: 3 }, { kind: 'feed' }]
    expect(decodeChanges(encodeChanges(changes))).toEqual(changes)
    // One 'everything' comes back per unreadable word, not one for the string: three words, three
    // entries.
    expect(decodeChanges('p:x ? t:short')).toEqual([{ kind: 'everything' }, { kind: 'everything' }, { kind: 'everything' }])
  })
})

describe('the SQLite change feed', () => {
  const opened: Array<{ db: Db; dir: string; feeds: SqliteChangeFeed[] }> = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test's cleanup does
    // not close them again. Feeds close before the database they read, and the folder goes last.
    for (const o of opened.splice(0)) {
      for (const f of o.feeds) await f.close()
      await o.db.close()
      rmSync(o.dir, { recursive: true, force: true })
    }
  })
  const setup = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'malterra-feed-'))
    const db = openSqlite(join(dir, 'malterra.db'))
    await migrateToLatest(db.db)
    const clock = fakeClock()
    const lines: string[] = []
    const log = { warn: (m: string) => lines.push(m), info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) }
    const feed = new SqliteChangeFeed(db.db, clock, log, 60_000)
    opened.push({ db, dir, feeds: [feed] })
    await feed.start()
    return { db, clock, feed, lines }
  }

  it('a reader that fell behind rows already pruned forgets everything and says so', async () => {
    const { db, clock, feed, lines } = await setup()
    for (let i = 0; i < 64; i++) await writeChanges(db.db, 'elsewhere', 'f', clock.now())
    clock.advance(KEEP_SECONDS + 1)
    // Every 64th row prunes the old ones: this reader never saw them.
    for (let i = 0; i < 64; i++) await writeChanges(db.db, 'elsewhere', 'f', clock.now())
    expect(Number((await db.db.selectFrom('change_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(64)
    // The listener must stand before poll runs: once hears nothing emitted earlier, and the await
    // below would then hang until the test times out.
    const lost = once(feed, 'lost')
    await feed.poll()
    await lost
    expect(feed.vouched).toBe(false)
    expect(lines.join('\n')).toMatch(/Change feed lost \(fell behind/)
    const back = once(feed, 'back')
    await feed.poll()
    await back
    expect(lines.at(-1)).toMatch(/Change feed back/)
  })

  it('hears the others in order and not its own twice', async () => {
    const { db, clock, feed } = await setup()
    const heard: Array<[string, boolean]> = []
    feed.on('change', (changes, here) => heard.push([encodeChanges(changes), here]))
    // Its own change is heard with here as true; the later poll must pass over that row, so 'P'
    // stands once in the list.
    await feed.publish({ kind: 'pubs' })
    await writeChanges(db.db, 'elsewhere', 'b:1', clock.now())
    await writeChanges(db.db, 'elsewhere', 'b:2 f', clock.now())
    await feed.poll()
    expect(heard).toEqual([['P', true], ['b:1', false], ['b:2 f', false]])
  })
})
