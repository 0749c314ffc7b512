/*
 * Checks which workspaces get a new build stamp when a file or setting changes. Each case builds a
 * small project tree in a temporary directory, stamps its workspaces, makes one change and stamps
 * them again; a stamp that differs means that workspace has to be rebuilt. Trees are made with and
 * without a git repository, since the stamps must work in both.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
// @ts-expect-error plain ESM helper without types
import * as stamp from '../../scripts/build-stamp.mjs'

type StampOf = (root: string, name: string, env?: Record<string, string>) => string
const stampOf = (stamp as { stampOf: StampOf }).stampOf

/** A small clone, a git checkout unless `git` is false: the root files and a few files per workspace. */
function clone(git = true): string {
  const root = mkdtempSync(join(tmpdir(), 'malterra-stamp-'))
  // Build output, installed packages and logs are matched by the two ignore files, so `git add .`
  // leaves them out although they are on disk.
  const files: Record<string, string> = {
    '.gitignore': 'node_modules/\ndist/\n*.log\n',
    'app/android/.gitignore': 'build/\n',
    'package.json': '{}',
    'package-lock.json': '{"v":1}',
    'tsconfig.base.json': '{}',
    'contract/src/index.ts': 'export const a = 1',
    'server/src/main.ts': 'console.log(1)',
    'server/test/main.test.ts': 'it()',
    'app/src/main.ts': 'mount()',
    'app/README.md': '# app',
    'app/android/app/build.gradle': 'apply',
    'app/dist/index.html': '<html>',
    'app/node_modules/x/index.js': '',
  }
  for (const [path, text] of Object.entries(files)) write(root, path, text)
  if (git) {
    // Each git command must exit with 0, so a failed setup stops the case here instead of showing
    // up as a wrong stamp.
    const sh = (...args: string[]) => expect(spawnSync('git', args, { cwd: root }).status).toBe(0)
    sh('init', '-q')
    sh('add', '.')
    // The identity is passed on the command line, so the commit also works on a machine where git
    // has no user configured.
    sh('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-qm', 'fixture')
  }
  return root
}
/**
 * Creates missing parent directories and overwrites an existing file, so it serves both to set up
 * the tree and to change it.
 */
function write(root: string, path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('build stamps', () => {
  // Passes an empty `env` explicitly, so the stamps do not depend on what the helper falls back to
  // without one.
  const all = (root: string, env: Record<string, string> = {}) => ({ contract: stampOf(root, 'contract', env), server: stampOf(root, 'server', env), app: stampOf(root, 'app', env) })

  // Each change is a function of the root because the tree does not exist yet when the table is
  // built. Changes are not committed, so a stamp has to follow the files on disk and not the last
  // commit.
  it.each([
    ['a server source', (r: string) => write(r, 'server/src/main.ts', 'console.log(2)'), ['server']],
    ['a new app file not yet added to git', (r: string) => write(r, 'app/src/extra.ts', ''), ['app']],
    ['a deleted app file', (r: string) => rmSync(join(r, 'app/src/main.ts')), ['app']],
    ['a contract source, which both others build on', (r: string) => write(r, 'contract/src/index.ts', 'export const a = 2'), ['contract', 'server', 'app']],
    ['the lock file', (r: string) => write(r, 'package-lock.json', '{"v":2}'), ['contract', 'server', 'app']],
    ['the app build output', (r: string) => write(r, 'app/dist/index.html', '<html lang>'), []],
    ['an installed package', (r: string) => write(r, 'app/node_modules/x/index.js', 'changed'), []],
    ['a server test', (r: string) => write(r, 'server/test/main.test.ts', 'it.each()'), []],
    ['a test beside the app sources', (r: string) => write(r, 'app/src/main.test.ts', 'it()'), []],
    ['a README', (r: string) => write(r, 'app/README.md', '# the app'), []],
    ['the phone project (cap sync)', (r: string) => write(r, 'app/android/app/build.gradle', 'apply plugin'), []],
    ['Gradle output', (r: string) => write(r, 'app/android/app/build/out.apk', 'apk'), []],
    ['a file git ignores', (r: string) => write(r, 'app/vite-debug.log', 'trace'), []],
  ])('after a change to %s, the workspaces that read it rebuild', (_what, change, rebuilt) => {
    const root = clone()
    try {
      const before = all(root)
      change(root)
      const after = all(root)
      // Filtering keeps the key order of `all`, so the expected lists must be written as contract,
      // server, app.
      const changed = (Object.keys(before) as Array<keyof typeof before>).filter((k) => before[k] !== after[k])
      expect(changed).toEqual(rebuilt)
    } finally {
      // Runs after a failed expectation too, so no temporary tree is left behind.
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('the app rebuilds when a VITE_ setting differs, the server does not', () => {
    const root = clone()
    try {
      const plain = all(root)
      const set = all(root, { VITE_API_BASE_URL: 'https://api.example' })
      // Both values ask whether the stamp stayed the same: true for the server, false for the app.
      expect([set.server === plain.server, set.app === plain.app]).toEqual([true, false])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it.each([
    ['an app source', 'app/src/main.ts', true],
    ['a README', 'app/README.md', false],
    ['a server test', 'server/test/main.test.ts', false],
  ])('outside a git checkout the files on disk count: %s changes a stamp (%s)', (_what, path, counts) => {
    // Without a repository there is no list of tracked files to go by, yet READMEs and tests must
    // still be left out.
    const root = clone(false)
    try {
      const before = all(root)
      write(root, path, 'changed')
      const after = all(root)
      // Either stamp may move, which lets one check serve both app and server paths.
      expect(before.app !== after.app || before.server !== after.server).toBe(counts)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
