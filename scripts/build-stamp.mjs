// A build is skipped when nothing it reads has changed: each workspace's stamp is a hash of its files
// (outputs and installed packages left out), the root lock file and settings, the build settings taken
// from the environment, and the stamps of the workspaces it builds on. Node's built-ins only.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** In build order; `after` names the workspaces whose output a build reads. */
export const WORKSPACES = [
  { name: 'contract', after: [] },
  { name: 'server', after: ['contract'] },
  { name: 'app', after: ['contract'], env: /^VITE_/ },
]

const ROOT_FILES = ['package.json', 'package-lock.json', 'tsconfig.base.json']
const SKIPPED = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report', 'coverage', '.bench'])
const STAMP_FILE = '.build-stamp'

function addTree(hash, dir, relative = '') {
  const entries = readdirSync(join(dir, relative), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))
  for (const entry of entries) {
    if (SKIPPED.has(entry.name) || entry.name.endsWith('.tsbuildinfo')) continue
    const path = relative ? `${relative}/${entry.name}` : entry.name
    if (entry.isDirectory()) addTree(hash, dir, path)
    else if (entry.isFile()) hash.update(`\0${path}\0`).update(readFileSync(join(dir, path)))
  }
}

/** The stamp of workspace `name` under `root` as things stand; `stamps` holds those already computed. */
export function stampOf(root, name, env = process.env, stamps = {}) {
  const workspace = WORKSPACES.find((w) => w.name === name)
  const hash = createHash('sha256').update(`node ${process.version}\n`)
  for (const file of ROOT_FILES) if (existsSync(join(root, file))) hash.update(`\0${file}\0`).update(readFileSync(join(root, file)))
  for (const before of workspace.after) hash.update(`\0after ${before}\0${stamps[before] ?? stampOf(root, before, env, stamps)}`)
  if (workspace.env) {
    for (const key of Object.keys(env).filter((k) => workspace.env.test(k)).sort()) hash.update(`\0env ${key}=${env[key]}`)
  }
  addTree(hash, join(root, name))
  return (stamps[name] = hash.digest('hex'))
}

const stampPath = (root, name) => join(root, name, 'dist', STAMP_FILE)

/** True when the workspace's last build was made from exactly what is there now. */
export function upToDate(root, name, stamp) {
  const path = stampPath(root, name)
  return existsSync(path) && readFileSync(path, 'utf8').trim() === stamp
}

export function recordStamp(root, name, stamp) {
  writeFileSync(stampPath(root, name), `${stamp}\n`)
}
