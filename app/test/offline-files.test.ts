// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { offlineFiles } from '../worker/plugin'

/**
 * Only the fields offlineFiles reads are filled in, hence the cast through unknown. The type
 * decides whether the revision is taken from source, as here, or from a chunk's code.
 */
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset
const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as unknown as Rollup.OutputChunk
const bundleOf = (...items: Array<Rollup.OutputAsset | Rollup.OutputChunk>) => Object.fromEntries(items.map((i) => [i.fileName, i])) as Rollup.OutputBundle

describe('the files the worker keeps', () => {
  // The first four items are to be kept; the last three have names that the plugin's NOT_KEPT
  // rules match.
  const bundle = bundleOf(
    chunk('assets/index-abc.js', 'entry'),
    asset('assets/index-abc.css', 'css'),
    asset('index.html', '<div id="app"></div>'),
    asset('manifest.webmanifest', '{}'),
    asset('csp.json', '{}'),
    asset('.vite/manifest.json', '{}'),
    asset('sw.js', 'worker'),
  )
  // Public files come apart from the bundle and always get a revision, since only bundle files
  // under assets/ count as having a hashed name.
  const pictures = { 'img/df_beer.jpg': new Uint8Array([1, 2]), 'favicon.svg': new Uint8Array([3]) }
  const kept = offlineFiles(bundle, pictures)
  // A url that was left out gives undefined and a hashed name gives null, so the two stay
  // distinguishable.
  const byUrl = new Map(kept.map((f) => [f.url, f.revision]))

  it.each([
    ['/assets/index-abc.js', 'hashed name'],
    ['/assets/index-abc.css', 'hashed name'],
    ['/index.html', 'revision'],
    ['/manifest.webmanifest', 'revision'],
    ['/img/df_beer.jpg', 'revision'],
    ['/favicon.svg', 'revision'],
  ])('keeps %s under its %s', (url, how) => {
    expect(byUrl.has(url)).toBe(true)
    if (how === 'hashed name') expect(byUrl.get(url)).toBeNull()
    else expect(byUrl.get(url)).toMatch(/^[0-9a-f]{16}$/)
  })

  it.each(['/csp.json', '/.vite/manifest.json', '/sw.js'])('never keeps %s', (url) => {
    expect(byUrl.has(url)).toBe(false)
  })

  it('gives the page a new revision when it changes, so an update fetches it again', () => {
    // The changed page is the only file here, so it is sure to be at index 0 of the sorted list.
    const changed = offlineFiles(bundleOf(asset('index.html', '<div id="app"></div><!-- next -->')), {})
    expect(changed[0]!.revision).not.toBe(byUrl.get('/index.html'))
  })
})
