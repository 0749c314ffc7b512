import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
// @ts-expect-error plain ESM helper without types
import * as stamp from '../../scripts/build-stamp.mjs'

type StampOf = (root: string, name: string, env?: Record<string, string>) => string
const stampOf = (stamp as { stampOf: StampOf }).stampOf

/** A small clone: the root files and one source per workspace, with outputs and packages beside. */
function clone(): string {
  const root = mkdtempSync(join(tmpdir(), 'malterra-stamp-'))
  const files: Record<string, string> = {
    'package.json': '{}',
    'package-lock.json': '{"v":1}',
    'tsconfig.base.json': '{}',
    'contract/src/index.ts': 'export const a = 1',
    'server/src/main.ts': 'console.log(1)',
    'app/src/main.ts': 'mount()',
    'app/dist/index.html': '<html>',
    'app/node_modules/x/index.js': '',
  }
  for (const [path, text] of Object.entries(files)) write(root, path, text)
  return root
}
function write(root: string, path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('build stamps', () => {
  const all = (root: string, env: Record<string, string> = {}) => ({ contract: stampOf(root, 'contract', env), server: stampOf(root, 'server', env), app: stampOf(root, 'app', env) })

  it.each([
    ['a server source', (r: string) => write(r, 'server/src/main.ts', 'console.log(2)'), ['server']],
    ['a new app file', (r: string) => write(r, 'app/src/extra.ts', ''), ['app']],
    ['a contract source, which both others build on', (r: string) => write(r, 'contract/src/index.ts', 'export const a = 2'), ['contract', 'server', 'app']],
    ['the lock file', (r: string) => write(r, 'package-lock.json', '{"v":2}'), ['contract', 'server', 'app']],
    ['the app build output', (r: string) => write(r, 'app/dist/index.html', '<html lang>'), []],
    ['an installed package', (r: string) => write(r, 'app/node_modules/x/index.js', 'changed'), []],
  ])('after a change to %s, these rebuild: %j', (_what, change, rebuilt) => {
    const root = clone()
    try {
      const before = all(root)
      change(root)
      const after = all(root)
      const changed = (Object.keys(before) as Array<keyof typeof before>).filter((k) => before[k] !== after[k])
      expect(changed).toEqual(rebuilt)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('the app rebuilds when a VITE_ setting differs, the server does not', () => {
    const root = clone()
    try {
      const plain = all(root)
      const set = all(root, { VITE_API_BASE_URL: 'https://api.example' })
      expect([set.server === plain.server, set.app === plain.app]).toEqual([true, false])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
