/*
 * Checks the arguments, then opens the database, brings its schema up to date and lists the
 * moderators or changes one member's role. Results come back as text, and mistakes in the
 * arguments or an unknown number are thrown as UsageError, which the caller prints without a stack
 * trace.
 */
import type { Db } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { maskMobile, normaliseMobile } from '../auth/secrets.js'
import { listModerators, setModerator } from './roles.js'

export const USAGE = 'usage: npm run moderator -- grant <mobile number> | revoke <mobile number> | list'

export class UsageError extends Error {}

/** What `npm run moderator` does on the database `open` gives; the answer to print, or a UsageError. */
export async function moderatorCommand(argv: string[], open: () => Db, now: number): Promise<string> {
  const [command, number, ...rest] = argv
  const listing = command === 'list' && number === undefined
  // Exactly one number is required, so `grant` alone or with two numbers is refused.
  const changing = (command === 'grant' || command === 'revoke') && number !== undefined && rest.length === 0
  if (!listing && !changing) throw new UsageError(USAGE)
  const mobile = changing ? normaliseMobile(number) : undefined
  if (changing && !mobile) throw new UsageError(`not a mobile number: ${number}`)
  // Opened only once the arguments have passed, so a mistyped command touches no database.
  const db = open()
  try {
    await migrateToLatest(db.db)
    if (listing) {
      const rows = await listModerators(db.db)
      return rows.length ? rows.map((r) => `${r.id}\t${r.mobile}\t${r.nickname}`).join('\n') : 'no moderators'
    }
    const found = await setModerator(db.db, mobile!, command === 'grant', now)
    if (!found) throw new UsageError(`no member has the number ${maskMobile(mobile!)} (they log in once first)`)
    return command === 'grant' ? `${maskMobile(mobile!)} is a moderator` : `${maskMobile(mobile!)} is no longer a moderator`
  } finally {
    // Runs after a thrown UsageError too, so the connection is closed on every path.
    await db.close()
  }
}

