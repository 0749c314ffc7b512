import { loadConfig, ConfigError } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDatabase } from './db/seed/index.js'
import { systemClock } from './clock.js'
import { smsFromConfig, smsStartWarning } from './sms/index.js'
import { openPhotoStore } from './photos/open.js'
import { buildApp } from './app.js'
import { shutDown } from './shutdown.js'
import { logFile } from './log-file.js'

// Log lines are written behind the answers in blocks, never in their way, at most a second late, and
// what is still held is written when the process exits.
const logStream = logFile(1)

async function main() {
  const config = loadConfig()
  const db = openDatabase(config)
  await migrateToLatest(db.db)
  const photos = openPhotoStore(config)
  const applied = await seedDatabase(db.db, { now: systemClock.now(), photos })
  const app = await buildApp(
    { config, db, clock: systemClock, sms: smsFromConfig(config), photos },
    { logLevel: config.logLevel, logStream },
  )
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    process.stdout.write(`${signal}: finishing requests in flight, then stopping\n`)
    void shutDown(app, db, { graceMs: config.shutdownGraceSeconds * 1000, log: (line) => process.stderr.write(`Shutdown: ${line}\n`) })
      .then(async (code) => {
        await logStream.close()
        process.exit(code)
      })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  if (applied.length) process.stdout.write(`Seeded: ${applied.join(', ')}\n`)
  process.stdout.write(`Malterra is running at http://${shownHost}:${port}/\n`)
  const warning = smsStartWarning(config)
  if (warning) process.stderr.write(`${warning}\n`)
}

main().catch((err) => {
  process.stderr.write(err instanceof ConfigError ? `Setting error: ${err.message}\n` : `${err?.stack ?? err}\n`)
  process.exit(1)
})
