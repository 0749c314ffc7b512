// @vitest-environment node
// What each workspace's code imports is what its package.json declares, and nothing more: an import
// that only resolves because another workspace hoisted the package breaks a lone install.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importsOf, repoRoot } from '../../scripts/import-cycles.mjs'

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
const manifest = (dir: string): Manifest => JSON.parse(readFileSync(join(repoRoot, dir, 'package.json'), 'utf8'))

// Declared for the phone project's native side, which no script imports.
const USED_WITHOUT_IMPORT: Record<string, string[]> = { app: ['@capacitor/android'] }

/**
 * Walks the folder with all its subfolders and gives full paths of .ts and .vue files. Tests and
 * .d.ts files are left out, so a package that only a test imports doesn't count as used.
 */
function codeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return codeFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/** The package an import names, or undefined for our own files, aliases and Node's built-ins. */
export function packageOf(specifier: string): string | undefined {
  if (/^(\.|@\/|node:|\0)/.test(specifier) || builtinModules.includes(specifier.split('/')[0])) return undefined
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function importedPackages(workspace: string): Set<string> {
  const specifiers = codeFiles(join(repoRoot, workspace, 'src')).flatMap((f) => importsOf(readFileSync(f, 'utf8')))
  return new Set(specifiers.map(packageOf).filter((p): p is string => p !== undefined))
}

describe('declared dependencies', () => {
  it.each([
    ['lodash/fp', 'lodash'],
    ['@ionic/core/components', '@ionic/core'],
    ['@malterra/contract/plain', '@malterra/contract'],
    ['./a', undefined],
    ['@/services/Utils', undefined],
    ['node:fs', undefined],
    ['fs/promises', undefined],
  ])('%s names the package %s', (specifier, expected) => {
    expect(packageOf(specifier)).toBe(expected)
  })

  it.each(['contract', 'server', 'app'])('%s declares every package its code imports, and imports every one it declares', (workspace) => {
    // Only dependencies are read here: a package that src imports but devDependencies declares is
    // reported as undeclared.
    const declared = Object.keys(manifest(workspace).dependencies ?? {})
    const imported = [...importedPackages(workspace)]
    // Both lists are compared in one object, so a failure names the undeclared and the unused
    // packages together.
    expect({
      undeclared: imported.filter((p) => !declared.includes(p)).sort(),
      unused: declared.filter((p) => !imported.includes(p) && !USED_WITHOUT_IMPORT[workspace]?.includes(p)).sort(),
    }).toEqual({ undeclared: [], unused: [] })
  })

  it('the Capacitor command line, core and Android runtime are one version', () => {
    const app = manifest('app')
    const all = { ...app.dependencies, ...app.devDependencies }
    // Compares the declared version texts as written, so '^1.2.3' and '1.2.3' count as two. If one
    // of the three is not declared, its undefined also makes the set larger than 1.
    expect(new Set(['@capacitor/cli', '@capacitor/core', '@capacitor/android'].map((p) => all[p])).size).toBe(1)
  })

  it('the packages that keep one shared state in the client are installed once', () => {
    const lock: { packages: Record<string, unknown> } = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8'))
    const copies = (name: string) => Object.keys(lock.packages).filter((path) => path.endsWith(`node_modules/${name}`))
    expect(['@ionic/core', '@capacitor/core', 'vue', 'vue-router'].map((name) => [name, copies(name).length])).toEqual([
      ['@ionic/core', 1],
      ['@capacitor/core', 1],
      ['vue', 1],
      ['vue-router', 1],
    ])
  })
})
