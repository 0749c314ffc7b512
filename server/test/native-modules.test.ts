/*
 * Checks, on throwaway folder trees, when the helper has native packages rebuilt for the running
 * Node and which arguments it builds for that. `tree` lays out the folders, while `record` and
 * `gypi` write the two kinds of evidence the cases vary: the ABI noted earlier and the ABI named
 * in a module's build configuration. The rebuild is a callback, so a case sees the package names
 * without compiling. Each case removes its tree in a `finally`, so a failed expectation leaves no
 * folder behind.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
// @ts-expect-error plain ESM helper without types
import * as native from '../../scripts/native-modules.mjs'

type Versions = { modules: string; node: string }
/**
 * The signatures are written by hand, so the compiler cannot notice when the helper's own
 * parameters change.
 */
const { matchNativeModules, nativePackages, rebuildArgs } = native as {
  matchNativeModules: (root: string, rebuild: (names: string[], before: Versions) => void, versions: Versions) => boolean
  nativePackages: (root: string) => string[]
  rebuildArgs: (names: string[], execPath: string) => string[]
}

const NODE20 = { modules: '115', node: '20.20.2' }
const NODE24 = { modules: '137', node: '24.24.0' }

/** An installed tree: two packages that compile native code, one that does not. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'malterra-native-'))
  // The spread comes last, so a case can replace a default file as well as add one. `plain` has no
  // binding.gyp, which is what keeps it out of the expected names.
  const all = { 'node_modules/better-sqlite3/binding.gyp': '{}', 'node_modules/@x/addon/binding.gyp': '{}', 'node_modules/plain/index.js': '', ...files }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}
const record = (v: Versions) => JSON.stringify(v)
const gypi = (abi: string) => `{ "variables": { "node_module_version": ${abi}, "nodedir": "/usr" } }`

describe('native modules after a change of Node', () => {
  // The ABI decides, not the version: 115 recorded under 20.19.0 still fits 20.20.2, while 115
  // under Node 24 (137) does not.
  it.each([
    ['another ABI was recorded', { 'node_modules/.malterra-node.json': record(NODE20) }, NODE24, true],
    ['the same ABI under a newer patch release', { 'node_modules/.malterra-node.json': record({ modules: '115', node: '20.19.0' }) }, NODE20, false],
    ['no record, but the module was compiled for another ABI', { 'node_modules/better-sqlite3/build/config.gypi': gypi('115') }, NODE24, true],
    ['no record, compiled for this ABI', { 'node_modules/better-sqlite3/build/config.gypi': gypi('137') }, NODE24, false],
    ['no record and nothing compiled', {}, NODE24, false],
  ])('%s: rebuilt %s', (_what, files, running, rebuilt) => {
    const root = tree(files)
    try {
      const calls: string[][] = []
      expect(matchNativeModules(root, (names) => calls.push(names), running)).toBe(rebuilt)
      // Both packages come in a single call, even where only better-sqlite3 has a build
      // configuration.
      expect(calls).toEqual(rebuilt ? [['@x/addon', 'better-sqlite3']] : [])
      // The record is written without a rebuild too: the second row's 20.19.0 ends as 20.20.2.
      expect(JSON.parse(readFileSync(join(root, 'node_modules/.malterra-node.json'), 'utf8'))).toEqual(running)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('a failed rebuild leaves the old record, so the next start tries again', () => {
    const root = tree({ 'node_modules/.malterra-node.json': record(NODE20) })
    try {
      const fail = () => {
        throw new Error('node-gyp failed')
      }
      expect(() => matchNativeModules(root, fail, NODE24)).toThrow('node-gyp failed')
      // Had the record been written before the rebuild, it would now say 137 and the next start
      // would see nothing to do.
      expect(JSON.parse(readFileSync(join(root, 'node_modules/.malterra-node.json'), 'utf8'))).toEqual(NODE20)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('finds the packages that compile, scoped ones included', () => {
    const root = tree({})
    try {
      expect(nativePackages(root)).toEqual(['@x/addon', 'better-sqlite3'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it("builds against the running Node's own headers when they ship beside it", () => {
    const root = tree({ 'node24/include/node/node.h': '', 'bare/bin/node': '' })
    try {
      // The expected folder is two levels above the executable, and node.h below it is the only
      // file this tree needs for that.
      expect(rebuildArgs(['better-sqlite3'], join(root, 'node24/bin/node'))).toContain(`--nodedir=${join(root, 'node24')}`)
      expect(rebuildArgs(['better-sqlite3'], join(root, 'bare/bin/node')).some((a) => a.startsWith('--nodedir'))).toBe(false)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
