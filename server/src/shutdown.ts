import type { App } from './deps.js'
import type { Db } from './db/connection.js'

export interface ShutdownOptions {
  graceMs: number
  log: (line: string) => void
}

/**
 * Stops taking connections, lets the requests in flight finish, then closes the database. Past the grace
 * time the remaining connections are cut and the database closed anyway. Every failure is logged; the
 * answer is the exit code (0 when everything closed in time).
 */
export async function shutDown(app: App, db: Db, opts: ShutdownOptions): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), opts.graceMs)))
  let code = 0
  // A keep-alive connection whose last request ends during the wait would hold the close until its idle timeout.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
  try {
    const closing = app.close().then(() => 'closed' as const)
    if ((await Promise.race([closing, late])) === 'late') {
      opts.log(`requests still running after ${opts.graceMs} ms; closing their connections`)
      app.server.closeAllConnections()
      code = 1
      await Promise.race([closing, new Promise((r) => setTimeout(r, 1000).unref())])
    }
  } catch (err) {
    opts.log(`closing the server failed: ${describe(err)}`)
    code = 1
  } finally {
    clearTimeout(timer)
    clearInterval(sweep)
  }
  try {
    await Promise.race([db.close(), new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), Math.max(1000, opts.graceMs)).unref())])
  } catch (err) {
    opts.log(`closing the database failed: ${describe(err)}`)
    code = 1
  }
  return code
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err))
