// Starts the built server on a fresh data folder for the browser tests.
import { rmSync, mkdirSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = process.env.E2E_DATA_DIR
if (!dataDir) throw new Error('E2E_DATA_DIR must be set')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

// E2E_DATABASE_URL runs the same flows on PostgreSQL: its public schema is emptied first, so the
// server migrates and seeds it afresh as it does the embedded database.
const databaseUrl = process.env.E2E_DATABASE_URL ?? ''
if (databaseUrl) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  await client.query('drop schema if exists public cascade')
  await client.query('create schema public')
  await client.end()
}

const child = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  // At UTC, so a painted time shown in the server's own zone would differ from the phone's.
  env: { ...process.env, TZ: 'UTC', DATA_DIR: dataDir, SMS_DRIVER: 'file', AUTH_RATE_LIMITS: 'off', DATABASE_URL: databaseUrl },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
