/*
 * Starts the server as a lone process, a cluster primary or one of its workers. A lone process or
 * primary migrates and seeds the database first; the primary then hands over to the worker runner,
 * while a lone process serves and announces itself. Each serving process builds the app on its own
 * database connection and stops on SIGINT or SIGTERM by draining, flushing its log and exiting.
 */
import cluster from 'node:cluster'
import { loadConfig, ConfigError, type Config } from './config.js'
import { openDatabase, type Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDatabase } from './db/seed/index.js'
import { systemClock } from './clock.js'
import { smsFromConfig, smsStartWarning } from './sms/index.js'
import { openPhotoStore } from './photos/open.js'
import { buildApp } from './app.js'
import { shutDown } from './shutdown.js'
import { logFile, logToPrimary, type LogFile } from './log-file.js'
import { runPrimary, sendToPrimary } from './workers.js'

async function main() {
  const config = loadConfig()
  if (cluster.isWorker) return serveAsWorker(config)
  // Migrations and the first seed run once, here, before any worker opens the database.
  const db = openDatabase(config)
  await migrateToLatest(db.db)
  const applied = await seedDatabase(db.db, { now: systemClock.now(), photos: photosOf(config) })
  if (config.workers > 1) {
    await db.close()
    return runPrimary(config.workers, { ready: (port) => announce(config, port, applied) })
  }
  // Log lines are written behind the answers in blocks, never in their way, at most a second late, and
  // what is still held is written when the process exits.
  const logStream = logFile(1)
  const port = await serve(config, db, logStream)
  announce(config, port, applied)
}

async function serveAsWorker(config: Config) {
  const db = openDatabase(config)
  await serve(config, db, logToPrimary(sendToPrimary))
}

const photosOf = (config: Config) => openPhotoStore(config)

async function serve(config: Config, db: Db, logStream: LogFile): Promise<number> {
  const app = await buildApp(
    { config, db, clock: systemClock, sms: smsFromConfig(config), photos: photosOf(config) },
    { logLevel: config.logLevel, logStream },
  )
  let stopping = false
  // The promise executor runs at once and swaps this no-op for the real resolver, so a second
  // signal can end the drain.
  let cutDrain: () => void = () => {}
  const drainCut = new Promise<void>((r) => (cutDrain = r))
  const stop = (signal: string) => {
    // A second signal skips what is left of the drain.
    if (stopping) return cutDrain()
    stopping = true
    if (!cluster.isWorker) process.stdout.write(`${signal}: finishing requests in flight, then stopping\n`)
    const drainMs = config.shutdownDrainSeconds * 1000
    void shutDown(app, db, { graceMs: config.shutdownGraceSeconds * 1000, drainMs, drainCut, log: (line) => process.stderr.write(`Shutdown: ${line}\n`) })
      .then(async (code) => {
        // Must come before the exit: a worker's log has no exit hook, so lines still gathered
        // would be lost.
        await logStream.close()
        process.exit(code)
      })
  }
  // Registered before listening starts, so a signal during startup also takes the orderly path.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // With port 0 the system picks the port, so the bound one is returned; a pipe's address is a
  // string and falls back to the setting.
  return typeof address === 'object' && address ? address.port : config.port
}

function announce(config: Config, port: number, applied: string[]) {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  if (applied.length) process.stdout.write(`Seeded: ${applied.join(', ')}\n`)
  const processes = config.workers > 1 ? ` (${config.workers} worker processes)` : ''
  process.stdout.write(`Malterra is running at http://${shownHost}:${port}/${processes}\n`)
  const warning = smsStartWarning(config)
  if (warning) process.stderr.write(`${warning}\n`)
}

main().catch((err) => {
  // A bad setting prints only its message; anything else prints its stack, or the thrown value
  // itself.
  process.stderr.write(err instanceof ConfigError ? `Setting error: ${err.message}\n` : `${err?.stack ?? err}\n`)
  process.exit(1)
})
