import type { Db } from '../db/connection.js'
import { encodeChanges, type Change } from './change.js'
import { channelOf, notifyChanges } from './pg-feed.js'
import { writeChanges } from './sqlite-feed.js'

/**
 * For commands run beside the servers on the same database (a restore, a moderator's edit): every
 * server forgets what they changed, as if one of them had written it.
 */
export async function announceChanges(db: Db, changes: Change[], now: number): Promise<void> {
  const text = encodeChanges(changes)
  if (db.dialect === 'postgres') await notifyChanges(db.db, await channelOf(db.db), 'command', text)
  else await writeChanges(db.db, 'command', text, now)
}
