// Native modules (better-sqlite3) are compiled for one Node ABI; after a switch of Node, an existing
// node_modules fails to load them until they are rebuilt. The ABI and version of the last install or
// rebuild are kept in node_modules. Node's built-ins only.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const RECORD = join('node_modules', '.malterra-node.json')

/** The ABI and Node version the installed native modules were built for, when known. */
export function installedFor(root) {
  const record = join(root, RECORD)
  if (existsSync(record)) return JSON.parse(readFileSync(record, 'utf8'))
  // Trees installed before the record existed: node-gyp notes the ABI it compiled for.
  const gypi = join(root, 'node_modules', 'better-sqlite3', 'build', 'config.gypi')
  const abi = existsSync(gypi) && /"node_module_version":\s*(\d+)/.exec(readFileSync(gypi, 'utf8'))
  return abi ? { modules: abi[1], node: 'unknown' } : undefined
}

export function recordInstall(root, versions = process.versions) {
  writeFileSync(join(root, RECORD), `${JSON.stringify({ modules: versions.modules, node: versions.node })}\n`)
}

/** The installed packages that compile native code (a binding.gyp at their top). */
export function nativePackages(root) {
  const modules = join(root, 'node_modules')
  const names = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : name.startsWith('.') ? [] : [name],
  )
  return names.filter((name) => existsSync(join(modules, name, 'binding.gyp'))).sort()
}

/** npm rebuild's settings for the running Node: its own headers when it ships them, so no download is needed. */
export function rebuildArgs(names, execPath = process.execPath) {
  const prefix = dirname(dirname(execPath))
  const nodedir = existsSync(join(prefix, 'include', 'node', 'node.h')) ? [`--nodedir=${prefix}`] : []
  return ['rebuild', ...names, ...nodedir, '--no-audit', '--no-fund']
}

/**
 * Rebuilds the native modules when they were built for another ABI than the running Node's, through
 * `rebuild(names, previous)`, then records the running Node. True when a rebuild ran.
 */
export function matchNativeModules(root, rebuild, versions = process.versions) {
  const before = installedFor(root)
  if (before && String(before.modules) !== String(versions.modules)) {
    rebuild(nativePackages(root), before)
    recordInstall(root, versions)
    return true
  }
  if (!before || before.node !== versions.node) recordInstall(root, versions)
  return false
}
