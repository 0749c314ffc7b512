// npm test: bootstrap, then typecheck, lint, unit and browser tests; any failure exits non-zero.
import { existsSync, readFileSync } from 'node:fs'
import { bootstrap, mustRun, run, env, root } from './bootstrap.mjs'
import { findChromium } from './find-chromium.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function isDebian() {
  return existsSync('/etc/debian_version') || (existsSync('/etc/os-release') && /ID(_LIKE)?=.*debian/i.test(readFileSync('/etc/os-release', 'utf8')))
}

function chromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0 && isDebian()) {
    process.stdout.write('• No Chromium found; installing chromium and fonts-noto-cjk with apt…\n')
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' }
    mustRun('apt-get update', 'apt-get', ['update', '-q'], { env: aptEnv })
    mustRun('apt-get install', 'apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { env: aptEnv })
    found = findChromium()
  }
  if (!found) {
    process.stderr.write(
      '\n✗ The browser tests need Chromium and none was found.\n' +
        '  Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk), or set CHROME_PATH to a Chromium or Chrome binary.\n',
    )
    process.exit(1)
  }
  return found
}

bootstrap()
// The phone project takes the built client; needs no phone SDK.
mustRun('phone project sync', process.execPath, ['scripts/cap.mjs', 'sync', 'android'])
mustRun('typecheck', npm, ['run', 'typecheck', '--silent'])
mustRun('lint', npm, ['run', 'lint', '--silent'])
mustRun('unit tests', npx, ['vitest', 'run'])
const chrome = chromium()
const status = run(npm, ['run', 'test:e2e', '--silent'], { env: { ...env, CHROME_PATH: chrome } })
if (status !== 0) {
  process.stderr.write(`\n✗ browser tests failed (exit ${status})\n`)
  process.exit(status)
}
// The flows whose rules live in the database's own statements (moderation, the catalogue's queue, members'
// pages, badges, tags, filters) once more on PostgreSQL, when the unit tests have one.
if (env.TEST_DATABASE_URL) {
  const url = await e2eDatabase(env.TEST_DATABASE_URL)
  const files = ['admin', 'moderation', 'new-beers', 'member-pages', 'badges', 'mood-tags', 'filters-and-places'].map((name) => `${name}.spec.ts`)
  const pgStatus = run(npx, ['playwright', 'test', '-c', 'playwright.config.ts', ...files], { cwd: `${root}/e2e`, env: { ...env, CHROME_PATH: chrome, E2E_DATABASE_URL: url } })
  if (pgStatus !== 0) {
    process.stderr.write(`\n✗ browser tests on PostgreSQL failed (exit ${pgStatus})\n`)
    process.exit(pgStatus)
  }
}
process.stdout.write('\n✓ typecheck, lint, unit and browser tests passed\n')

/** A database of its own beside the unit tests' one, made on first use. */
async function e2eDatabase(testUrl) {
  const { default: pg } = await import('pg')
  const url = new URL(testUrl)
  const name = `${url.pathname.slice(1)}_e2e`
  const client = new pg.Client({ connectionString: testUrl })
  await client.connect()
  const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
  if (!rowCount) await client.query(`create database "${name.replace(/"/g, '""')}"`)
  await client.end()
  url.pathname = `/${name}`
  return url.toString()
}
