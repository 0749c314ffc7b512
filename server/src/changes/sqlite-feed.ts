import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/changes.js'
import type { Clock } from '../clock.js'
import { ChangeFeed, type FeedLog } from './feed.js'

/** How often each process reads the changes others wrote: one indexed read of the rows after the last seen. */
export const POLL_MS = 50
/** Rows are kept this long (clock seconds), far beyond any reader's interval; a reader slower than this sees the gap. */
export const KEEP_SECONDS = 60
// Pruned on every this many rows written.
const PRUNE_EVERY = 64
const BATCH = 500

/** Writes one row of changes for every process on this SQLite file; a separate command on the host can too. */
export async function writeChanges(db: Kysely<Database>, origin: string, changes: string, now: number): Promise<number> {
  const row = await db.insertInto('change_events').values({ origin, changes, created_at: now }).returning('id').executeTakeFirstOrThrow()
  if (row.id % PRUNE_EVERY === 0) await db.deleteFrom('change_events').where('created_at', '<', now - KEEP_SECONDS).execute()
  return row.id
}

export class SqliteChangeFeed extends ChangeFeed {
  private last = 0
  private timer: NodeJS.Timeout | undefined
  private reading: Promise<void> | undefined
  private closed = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    log: FeedLog,
    private readonly pollMs = POLL_MS,
  ) {
    super(log)
  }

  async start(): Promise<void> {
    await this.poll()
    this.timer = setInterval(() => void this.poll(), this.pollMs)
    this.timer.unref()
  }

  protected async send(text: string): Promise<void> {
    await writeChanges(this.db, this.origin, text, this.clock.now())
  }

  /** Reads what was written since the last read; one read at a time. */
  poll(): Promise<void> {
    this.reading ??= this.readNew().finally(() => (this.reading = undefined))
    return this.reading
  }

  private async readNew(): Promise<void> {
    if (this.closed) return
    try {
      if (!this.vouched) {
        // Whatever came before is covered by forgetting everything on the way back.
        const row = await this.db.selectFrom('change_events').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst()
        this.last = Number(row?.m ?? 0)
        this.cameUp()
        return
      }
      for (;;) {
        const rows = await this.db.selectFrom('change_events').select(['id', 'origin', 'changes']).where('id', '>', this.last).orderBy('id').limit(BATCH).execute()
        if (rows.length === 0) return
        if (rows[0]!.id !== this.last + 1) {
          // Rows this process never read were pruned: it cannot know what they changed.
          this.last = rows.at(-1)!.id
          this.goneDown('fell behind the kept changes')
          return
        }
        for (const row of rows) {
          this.last = row.id
          this.heard(row.origin, row.changes)
        }
        if (rows.length < BATCH) return
      }
    } catch (err) {
      this.goneDown((err as Error).message)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    await this.reading
  }
}
