/*
 * Checks how withStartAssets rewrites the built page, using a hand-made bundle in place of a real
 * build. The page and the bundle describe the same entry, so their file names must stay in step.
 * The rewritten page is made once and read by the first two tests, while the last one passes a
 * page and bundle of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { withStartAssets } from '../build/start-assets'

/**
 * Fields left out become empty values, so a test names only what matters to it. The stylesheets
 * sit in viteMetadata.importedCss, a Set that Vite adds to Rollup's chunk.
 */
const chunk = (fileName: string, fields: { isEntry?: boolean; imports?: string[]; code?: string; css?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: fields.isEntry ?? false,
    imports: fields.imports ?? [],
    code: fields.code ?? '',
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset

const bundle = (): Rollup.OutputBundle => {
  // swipe-1 and later-1 are both outside the entry's imports and both import gesture-1; the
  // gesture name in its code is what sets swipe-1 apart. The stylesheet holds a closing style tag
  // inside a CSS string to test the escaping.
  const items = [
    chunk('assets/index-1.js', { isEntry: true, imports: ['assets/runtime-1.js'], css: ['assets/index-1.css'] }),
    chunk('assets/runtime-1.js', {}),
    chunk('assets/swipe-1.js', { imports: ['assets/gesture-1.js', 'assets/index-1.js', 'assets/runtime-1.js'], code: 'n({gestureName:`goback-swipe`})' }),
    chunk('assets/gesture-1.js', { imports: ['assets/index-1.js'] }),
    chunk('assets/later-1.js', { imports: ['assets/gesture-1.js'], code: 'lazy' }),
    asset('assets/index-1.css', '.a{content:"</style><b>"}'),
  ]
  return Object.fromEntries(items.map((item) => [item.fileName, item]))
}

const page =
  '<head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/runtime-1.js">' +
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css"></head><body></body>'

describe('the page the build writes', () => {
  const html = withStartAssets(page, bundle())

  it('carries the entry stylesheet inline instead of linking it, unable to end its own element', () => {
    expect(html).not.toContain('<link rel="stylesheet"')
    expect(html).toContain('<style>.a{content:"<\\/style><b>"}</style>')
    // HTML ends a style element at the first closing tag, even inside a CSS string, so exactly one
    // may remain. The backslash put before the slash does not change the string's value in CSS.
    expect(html.match(/<\/style>/g)).toHaveLength(1)
  })

  it('preloads the chunks every start imports and their imports, once each, not what the entry brings', () => {
    const preloaded = [...html.matchAll(/rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((m) => m[1])
    // runtime-1 is linked by the page already and imported by swipe-1 too, yet appears once.
    // swipe-1 brings gesture-1 along. index-1 is left out because the script tag loads it, and
    // later-1 because it is not needed at the start.
    expect(preloaded).toEqual(['assets/runtime-1.js', 'assets/swipe-1.js', 'assets/gesture-1.js'])
  })

  it('changes nothing when there is nothing to inline or preload', () => {
    const bare = '<head><script type="module" src="/assets/x.js"></script></head>'
    expect(withStartAssets(bare, { 'assets/x.js': chunk('assets/x.js', { isEntry: true }) })).toBe(bare)
  })
})
