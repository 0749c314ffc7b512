// @vitest-environment node
// No import cycle anywhere in our code, .vue files included (madge cannot read them).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCycles, repoRoot, repositoryCycles } from '../../scripts/import-cycles.mjs'

describe('import cycles', () => {
  it('there are none in app/src, server/src and contract/src (node scripts/import-cycles.mjs)', () => {
    // Comparing with an empty list, not a count, makes a failure print each cycle as a chain of
    // paths from the repository root.
    expect(repositoryCycles().map((cycle) => cycle.map((f) => relative(repoRoot, f)).join(' → '))).toEqual([])
  })

  it('are found through .vue files, type-only, lazy and server-style .js imports', () => {
    const root = mkdtempSync(join(tmpdir(), 'malterra-cycles-'))
    // Each link of the first cycle is of another kind: a.ts reaches b.vue by a type-only import
    // through the alias, b.vue reaches c.ts from its script block, and c.ts returns by a lazy
    // import. Missing one kind loses the cycle. lone.ts imports a.ts but nothing imports it, so it
    // must not be reported.
    const files: Record<string, string> = {
      'src/a.ts': "import type { B } from '@/b.vue'\nexport const a = 1",
      'src/b.vue': "<script setup lang=\"ts\">\nimport { c } from './c'\n</script>",
      'src/c.ts': "export const c = () => import('./a')",
      'src/lone.ts': "import { a } from './a'\nimport 'vue'\nimport './style.css'",
      'server/x.ts': "export { y } from './y.js'",
      'server/y.ts': "import type { X } from './x.js'\nexport const y = 1",
    }
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    const cycles = findCycles([join(root, 'src'), join(root, 'server')], { '@': join(root, 'src') }).map((c) => c.map((f) => relative(root, f)))
    // A cycle repeats its first file at the end. The server files import './y.js' and './x.js',
    // which have to be matched to the .ts sources.
    expect(cycles).toEqual([
      ['src/a.ts', 'src/b.vue', 'src/c.ts', 'src/a.ts'],
      ['server/x.ts', 'server/y.ts', 'server/x.ts'],
    ])
  })
})
