import type { App } from './deps.js'
import type { Db } from './db/connection.js'

export interface ShutdownOptions {
  graceMs: number
  /** How long /readyz answers 503 while everything else is still served, before the port closes. */
  drainMs?: number
  /** Ends the drain early (a second signal). */
  drainCut?: Promise<unknown>
  log: (line: string) => void
}

/**
 * Says it is stopping on /readyz, waits out the drain so load balancers move new requests elsewhere,
 * then stops taking connections, lets the requests in flight finish, then closes the database. Past the grace
 * time the remaining connections are cut and the database closed anyway. Every failure is logged; the
 * answer is the exit code (0 when everything closed in time).
 */
export async function shutDown(app: App, db: Db, opts: ShutdownOptions): Promise<number> {
  app.draining = true
  if (opts.drainMs) await drain(opts.drainMs, opts.drainCut)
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

async function drain(ms: number, cut: Promise<unknown> | undefined) {
  let timer: NodeJS.Timeout | undefined
  await Promise.race([new Promise((r) => (timer = setTimeout(r, ms))), ...(cut ? [cut] : [])])
  clearTimeout(timer)
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err))
