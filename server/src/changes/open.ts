import type { Db } from '../db/connection.js'
import type { Clock } from '../clock.js'
import type { ChangeFeed, FeedLog } from './feed.js'
import { PostgresChangeFeed } from './pg-feed.js'
import { SqliteChangeFeed } from './sqlite-feed.js'

/** The change feed of the database: NOTIFY on PostgreSQL, the events table on SQLite. Started before it is returned. */
export async function openChangeFeed(db: Db, clock: Clock, log: FeedLog): Promise<ChangeFeed> {
  const feed = db.newClient ? new PostgresChangeFeed(db.db, db.newClient, log) : new SqliteChangeFeed(db.db, clock, log)
  await feed.start()
  return feed
}
