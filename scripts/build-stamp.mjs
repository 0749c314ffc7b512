// A build is skipped when nothing it reads has changed: each workspace's stamp is a hash of its build
// inputs (its files as git sees them, tracked or new but not ignored, less tests, docs, the phone project
// and helper scripts), the root lock file and settings, the build settings taken from the environment,
// and the stamps of the workspaces it builds on. Node's built-ins only.
import { createHash } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** In build order; `after` names the workspaces whose output a build reads. */
export const WORKSPACES = [
  { name: 'contract', after: [] },
  { name: 'server', after: ['contract'] },
  { name: 'app', after: ['contract'], env: /^VITE_/ },
]

const ROOT_FILES = ['package.json', 'package-lock.json', 'tsconfig.base.json']
// Paths inside a workspace that no build reads: `cap sync` and Gradle write into android/.
const NOT_INPUTS = /^(android|bench|scripts)\/|(^|\/)test\/|\.test\.ts$|\.md$|^vitest\.config\.ts$/
// Only when git cannot list the files (an unpacked archive): outputs and installed packages.
const SKIPPED = new Set(['.git', 'node_modules', 'dist', 'data', 'test-results', 'playwright-report', 'coverage', '.bench'])
const STAMP_FILE = '.build-stamp'

/** The workspace's files, relative to it and sorted, as git lists them; undefined outside a git checkout. */
function gitFiles(root, name) {
  const res = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', name], { cwd: root, encoding: 'utf8' })
  if (res.error || res.status !== 0) return undefined
  return res.stdout
    .split('\0')
    .filter(Boolean)
    .map((path) => path.slice(name.length + 1))
}

function walkedFiles(dir, relative = '') {
  return readdirSync(join(dir, relative), { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name) || entry.name.endsWith('.tsbuildinfo')) return []
    const path = relative ? `${relative}/${entry.name}` : entry.name
    if (entry.isDirectory()) return walkedFiles(dir, path)
    return entry.isFile() ? [path] : []
  })
}

/** The files a workspace's build reads, relative to the workspace. */
export function inputsOf(root, name) {
  const dir = join(root, name)
  const files = gitFiles(root, name) ?? walkedFiles(dir)
  // A tracked file deleted from disk is still listed; leaving it out is what changes the stamp.
  return [...new Set(files)]
    .filter((path) => !NOT_INPUTS.test(path) && existsSync(join(dir, path)) && statSync(join(dir, path)).isFile())
    .sort()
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
  for (const path of inputsOf(root, name)) hash.update(`\0${path}\0`).update(readFileSync(join(root, name, path)))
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
