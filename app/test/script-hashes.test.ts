// @vitest-environment node
// Inline scripts are allowed by hash only: the build must name each one the page or a painted screen carries.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { scriptHashes } from '../build/script-hashes'

// SHA-256 of "abc" and of nothing, in base64, as CSP writes them.
const ABC = 'sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='
const EMPTY = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='

describe('the hashes of inline scripts', () => {
  // The second case holds the same script twice, once with a type and once in capitals with a
  // space before the closing bracket, yet expects one hash: equal scripts are listed once. A
  // script with a src has no inline text to hash, so it adds nothing.
  it.each([
    ['an inline script', '<p><script>abc</script></p>', [ABC]],
    ['one with a type and a second line', '<script type="module">abc</script>\n<SCRIPT>abc</SCRIPT >', [ABC]],
    ['an empty one', '<script></script>', [EMPTY]],
    ['a script loaded from a file', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
  ])('%s', (_, markup, hashes) => {
    expect(scriptHashes([markup])).toEqual(hashes)
  })

  it('finds scripts in every text of the painted screens, however deep', () => {
    // The only script sits two levels down, in timeline.shell. The template element beside it and
    // the empty card must add no hash.
    const template = { shell: '<div></div>', timeline: { shell: '<div><template shadowrootmode="open"></template></div><script>abc</script>', card: '' } }
    expect(scriptHashes(['<div id="app"></div>', template])).toEqual([ABC])
  })

  it('refuses a script holding a field the server fills, which no hash could match', () => {
    // The hash is taken from the text with {{name}} still in it, while the browser would hash the
    // text after the field is filled, so the script would be blocked.
    expect(() => scriptHashes([{ beer: '<script>show("{{name}}")</script>' }])).toThrow(/field the server fills/)
  })
})

describe('the build (run `npm run build` first)', () => {
  const dist = fileURLToPath(new URL('../dist', import.meta.url))
  it('names every inline script of its page and painted screens in csp.json', async () => {
    const policy = JSON.parse(readFileSync(join(dist, 'csp.json'), 'utf8')) as { scriptHashes: string[] }
    const page = readFileSync(join(dist, 'index.html'), 'utf8')
    // The path is known only at run time, and import() needs a file URL because an absolute
    // Windows path would be read as a URL with the drive letter as its scheme.
    const { PAINTED_SCRIPTS } = (await import(pathToFileURL(join(dist, '../dist-painted/render.js')).href)) as { PAINTED_SCRIPTS: string[] }
    // With an empty list the comparison below would still pass on the page's scripts alone.
    expect(PAINTED_SCRIPTS.length).toBeGreaterThan(0)
    // Order counts in this comparison: the page goes first, then the painted scripts.
    expect(policy.scriptHashes).toEqual(scriptHashes([page, ...PAINTED_SCRIPTS]))
  })
})
