// Gets a clone ready to run: installs when node_modules is missing or older than the lock file, rebuilds
// native modules when Node changed since, then builds what changed since the last build.
// Node's built-ins only: nothing is installed when this starts.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WORKSPACES, recordStamp, stampOf, upToDate } from './build-stamp.mjs'
import { matchNativeModules, rebuildArgs, recordInstall } from './native-modules.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env, ...opts })
  if (res.error) throw res.error
  return res.status ?? 1
}

export function mustRun(label, cmd, args, opts) {
  const status = run(cmd, args, opts)
  if (status !== 0) {
    process.stderr.write(`\n✗ ${label} failed (exit ${status})\n`)
    process.exit(status)
  }
}

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return 'missing'
  return statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs ? 'stale' : undefined
}

export function ensureInstalled() {
  const why = needsInstall()
  if (why) {
    process.stdout.write(why === 'missing' ? '• Installing dependencies (first run; better-sqlite3 compiles, about two minutes)…\n' : '• package-lock.json changed; updating dependencies…\n')
    // ci on a fresh clone installs exactly the lock file; an existing tree is updated in place (no rebuild of native modules).
    mustRun('npm install', npm, why === 'missing' ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'])
  }
  if (why === 'missing') return recordInstall(root)
  matchNativeModules(root, (names, before) => {
    process.stdout.write(`• Node changed since the install (${before.node}, ABI ${before.modules} → ${process.versions.node}, ABI ${process.versions.modules}); rebuilding ${names.join(', ')}…\n`)
    // npm and its build tools run on this Node too, whichever node is first on PATH.
    const path = `${dirname(process.execPath)}${delimiter}${env.PATH ?? ''}`
    mustRun('npm rebuild', npm, rebuildArgs(names), { env: { ...env, PATH: path } })
  })
}

/** Builds each workspace whose sources, lock file or settings changed since its last build. */
export function build() {
  const stamps = {}
  const unchanged = []
  for (const { name } of WORKSPACES) {
    if (upToDate(root, name, stampOf(root, name, env, stamps))) {
      unchanged.push(name)
      continue
    }
    process.stdout.write(`• Building ${name}…\n`)
    mustRun(`build of ${name}`, npm, ['run', 'build', '--silent', '-w', name])
    // Taken again afterwards, in case the build itself wrote into what the stamp covers.
    delete stamps[name]
    recordStamp(root, name, stampOf(root, name, env, stamps))
  }
  if (unchanged.length) process.stdout.write(`• Unchanged since the last build: ${unchanged.join(', ')}\n`)
}

export function bootstrap() {
  if (Number(process.versions.node.split('.')[0]) < 20) {
    process.stderr.write(`Malterra needs Node.js 20 or newer; this is ${process.version}.\n`)
    process.exit(1)
  }
  ensureInstalled()
  build()
}
