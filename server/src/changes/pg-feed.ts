import { sql, type Kysely } from 'kysely'
import type pg from 'pg'
import type { Database } from '../db/schema.js'
import { ChangeFeed, type FeedLog } from './feed.js'

// A silent connection (a half-open socket) is found by asking it something this often, answered within the limit.
const HEARTBEAT_MS = 5_000
const HEARTBEAT_LIMIT_MS = 3_000
const RETRY_FIRST_MS = 100
const RETRY_MOST_MS = 5_000

/** The channel of one schema: test schemas (and two apps) on one database do not hear each other. */
export async function channelOf(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return `malterra_changes_${rows[0]!.schema}`.slice(0, 63)
}

/** Sends changes as `origin` on the channel. */
export async function notifyChanges(db: Kysely<Database>, channel: string, origin: string, text: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${`${origin} ${text}`})`.execute(db)
}

/** Changes through PostgreSQL's NOTIFY, heard on a connection of its own that LISTENs. */
export class PostgresChangeFeed extends ChangeFeed {
  private channel = ''
  private client: pg.Client | undefined
  private heartbeat: NodeJS.Timeout | undefined
  private retry: NodeJS.Timeout | undefined
  private retryMs = RETRY_FIRST_MS
  private closed = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly newClient: (applicationName: string) => pg.Client,
    log: FeedLog,
  ) {
    super(log)
  }

  async start(): Promise<void> {
    this.channel = await channelOf(this.db)
    await this.connect()
  }

  protected async send(text: string): Promise<void> {
    await notifyChanges(this.db, this.channel, this.origin, text)
  }

  private async connect(): Promise<void> {
    if (this.closed) return
    // Named by its channel, so an operator sees which connection listens for what.
    const client = this.newClient(this.channel)
    this.client = client
    client.on('error', (err) => this.drop(client, err.message))
    client.on('end', () => this.drop(client, 'connection ended'))
    client.on('notification', (msg) => {
      if (msg.channel !== this.channel || msg.payload === undefined) return
      const space = msg.payload.indexOf(' ')
      this.heard(msg.payload.slice(0, space), msg.payload.slice(space + 1))
    })
    try {
      await client.connect()
      await client.query(`LISTEN "${this.channel}"`)
    } catch (err) {
      this.drop(client, (err as Error).message)
      return
    }
    if (this.client !== client) return
    this.retryMs = RETRY_FIRST_MS
    this.heartbeat = setInterval(() => void this.beat(client), HEARTBEAT_MS)
    this.heartbeat.unref()
    this.cameUp()
  }

  private async beat(client: pg.Client): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer to the heartbeat')), HEARTBEAT_LIMIT_MS)))
    try {
      await Promise.race([client.query('select 1'), late])
    } catch (err) {
      this.drop(client, (err as Error).message)
    } finally {
      clearTimeout(timer)
    }
  }

  /** Forgets the connection, says the feed is lost and tries again, waiting longer each time. */
  private drop(client: pg.Client, reason: string): void {
    if (this.client !== client) return
    this.client = undefined
    clearInterval(this.heartbeat)
    client.removeAllListeners('notification')
    client.on('error', () => {})
    void client.end().catch(() => {})
    if (this.closed) return
    this.goneDown(reason)
    this.retry = setTimeout(() => void this.connect(), this.retryMs)
    this.retry.unref()
    this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2)
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.heartbeat)
    clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    if (client) {
      client.removeAllListeners()
      client.on('error', () => {})
      await client.end().catch(() => {})
    }
  }
}
