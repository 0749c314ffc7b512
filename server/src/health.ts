import { sql } from 'kysely'
import type { App } from './deps.js'

/** How long /healthz waits for the database before calling it unreachable. */
export const HEALTH_DB_TIMEOUT_MS = 2000

/**
 * `/healthz`: 200 while the database answers a trivial query within the timeout, else 503.
 * `/readyz`: 503 from the moment shutdown begins (`app.draining`), so a load balancer stops sending
 * new requests while those in flight finish; it does not touch the database, which every server shares.
 */
export async function registerHealth(app: App, opts: { dbTimeoutMs?: number } = {}) {
  const timeoutMs = opts.dbTimeoutMs ?? HEALTH_DB_TIMEOUT_MS
  app.decorate('draining', false)

  app.get('/healthz', async (_req, reply) => {
    const fault = await databaseFault(app, timeoutMs)
    if (fault) {
      app.log.warn({ fault }, 'health check: database unreachable')
      return reply.status(503).send({ status: 'unavailable', msg: 'database unreachable' })
    }
    return { status: 'ok' }
  })

  app.get('/readyz', async (_req, reply) => {
    if (app.draining) return reply.header('connection', 'close').status(503).send({ status: 'stopping' })
    return { status: 'ready' }
  })
}

async function databaseFault(app: App, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs)))
  const probe = sql`select 1 as one`
    .execute(app.deps.db.db)
    .then(() => undefined)
    .catch((err: unknown) => (err instanceof Error ? err.message : String(err)))
  try {
    return await Promise.race([probe, late])
  } finally {
    clearTimeout(timer)
  }
}
