import { join } from 'node:path'
import { loadConfig, ConfigError } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDatabase } from './db/seed/index.js'
import { systemClock } from './clock.js'
import { smsFromConfig } from './sms/index.js'
import { diskPhotoStore } from './photos/store.js'
import { buildApp } from './app.js'

async function main() {
  const config = loadConfig()
  const db = openDatabase(config)
  await migrateToLatest(db.db)
  const photos = diskPhotoStore(join(config.dataDir, 'photos'))
  const applied = await seedDatabase(db.db, { now: systemClock.now(), photos })
  const app = await buildApp(
    { config, db, clock: systemClock, sms: smsFromConfig(config), photos },
    { logLevel: config.logLevel },
  )
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  if (applied.length) process.stdout.write(`Seeded: ${applied.join(', ')}\n`)
  process.stdout.write(`Malterra is running at http://${shownHost}:${port}/\n`)
}

main().catch((err) => {
  process.stderr.write(err instanceof ConfigError ? `Setting error: ${err.message}\n` : `${err?.stack ?? err}\n`)
  process.exit(1)
})
