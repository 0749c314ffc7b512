// Finds import cycles among our own TypeScript and Vue files (madge reads no .vue file). Every
// import counts, type-only and lazy ones too: `node scripts/import-cycles.mjs` prints any cycle
// and exits non-zero.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === 'dist' ? [] : filesUnder(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/** What a file imports, as written. */
export function importsOf(source) {
  return [...source.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3])
}

function resolveFile(from, target, aliases) {
  const alias = Object.keys(aliases).find((a) => target === a || target.startsWith(`${a}/`))
  let base
  if (alias) base = join(aliases[alias], target.slice(alias.length))
  else if (target.startsWith('.')) base = resolve(dirname(from), target)
  else return undefined
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]
  return candidates.find((c) => /\.(ts|vue)$/.test(c) && existsSync(c) && statSync(c).isFile())
}

/** Every cycle among the files under `roots`, each as the list of files round it. */
export function findCycles(roots, aliases = {}) {
  const files = roots.flatMap(filesUnder)
  const edges = new Map(
    files.map((f) => [f, importsOf(readFileSync(f, 'utf8')).map((target) => resolveFile(f, target, aliases)).filter(Boolean)]),
  )
  const cycles = []
  const state = new Map() // undefined: not seen, 1: on the path, 2: done
  const path = []
  const visit = (file) => {
    state.set(file, 1)
    path.push(file)
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 1) cycles.push(path.slice(path.indexOf(next)).concat(next))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 2)
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return cycles
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The repository's own code: the client (its `@/` alias), the server and the contract. */
export function repositoryCycles() {
  return findCycles(['app/src', 'server/src', 'contract/src'].map((d) => join(repoRoot, d)), { '@': join(repoRoot, 'app/src') })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cycles = repositoryCycles()
  for (const cycle of cycles) process.stdout.write(`cycle: ${cycle.map((f) => relative(repoRoot, f)).join(' → ')}\n`)
  process.stdout.write(cycles.length ? `✗ ${cycles.length} import cycle(s)\n` : '✓ no import cycle in app/src, server/src, contract/src\n')
  process.exitCode = cycles.length ? 1 : 0
}
