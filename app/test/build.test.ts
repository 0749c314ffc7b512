// @vitest-environment node
// The bundle rule, held by the build's own files: the first screen's bytes within budget, and the
// lazy Ionic wrappers generated from the Ionic that is installed.
import { mkdtempSync, mkdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_BUDGET, firstScreenBytes } from '../build/bytes'

const appDir = fileURLToPath(new URL('..', import.meta.url))

describe('the first screen', () => {
  it('costs at most the budget in gzip bytes (run `npm run build` first)', () => {
    const dist = join(appDir, 'dist')
    // Comes before the measuring, so a build that was not run fails with the folder's name. The
    // messages below list the counted files, which shows what grew when the budget is passed.
    expect(existsSync(join(dist, '.vite/manifest.json')), `no build in ${dist}`).toBe(true)
    const bytes = firstScreenBytes(dist)
    expect(bytes.jsKb, `JS ${bytes.jsKb} kB: ${bytes.js.join(', ')}`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.jsKb)
    expect(bytes.cssKb, `CSS ${bytes.cssKb} kB: ${bytes.css.join(', ')}`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.cssKb)
  })

  it('counts the entry, what the page preloads and their static imports, never a lazy chunk', () => {
    // A tiny made-up build in a temporary folder, so this test needs no real one.
    const dist = mkdtempSync(join(tmpdir(), 'malterra-dist-'))
    mkdirSync(join(dist, '.vite'))
    const files = { 'entry.js': 'e', 'shared.js': 's', 'preloaded.js': 'p', 'lazy.js': 'l'.repeat(5000), 'entry.css': 'c' }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text)
    // shared.js is imported by the entry, the preloaded chunk and the lazy one, yet must be
    // counted once. lazy.js is named only as a dynamic import, so it must stay out.
    const manifest = {
      'src/main.ts': { file: 'entry.js', isEntry: true, imports: ['_shared'], dynamicImports: ['src/lazy.vue'], css: ['entry.css'] },
      _shared: { file: 'shared.js' },
      'src/start.ts': { file: 'preloaded.js', imports: ['_shared'] },
      'src/lazy.vue': { file: 'lazy.js', isDynamicEntry: true, imports: ['_shared'] },
    }
    writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest))
    // No manifest entry imports src/start.ts: this preload link is the one thing that brings
    // preloaded.js into the count.
    writeFileSync(join(dist, 'index.html'), '<link rel="modulepreload" crossorigin href="/preloaded.js"><div id="app"></div>')
    const bytes = firstScreenBytes(dist)
    expect(bytes.js.sort()).toEqual(['entry.js', 'preloaded.js', 'shared.js'])
    expect(bytes.css).toEqual(['entry.css'])
  })
})

it('the lazy Ionic wrappers were generated from the installed @ionic/vue (else: node app/scripts/gen-ionic-lazy.mjs)', () => {
  const require = createRequire(join(appDir, 'package.json'))
  // Two steps up from the resolved entry file, past the folder it lies in, to the package's root.
  // This relies on the entry lying one folder deep, as in dist/index.js.
  const ionicDir = dirname(dirname(require.resolve('@ionic/vue')))
  const installed = (JSON.parse(readFileSync(join(ionicDir, 'package.json'), 'utf8')) as { version: string }).version
  const header = readFileSync(join(appDir, 'src/ionic/lazy.ts'), 'utf8').split('\n', 1)[0]
  // Checked before the version is taken out, so a changed header line fails with its text shown
  // instead of an error from reading a null match.
  expect(header).toMatch(/from @ionic\/vue \S+;/)
  expect(/from @ionic\/vue (\S+);/.exec(header!)![1]).toBe(installed)
})
