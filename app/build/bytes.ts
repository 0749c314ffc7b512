// What loading the first screen costs, read from the build's own files: bytes are the same on
// every machine, so `npm test` holds the budget and the bench reports the same figures.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** gzip kB (1,000 bytes) the first screen may cost. */
export const FIRST_SCREEN_BUDGET = { jsKb: 108, cssKb: 10 } as const

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

export interface FirstScreenBytes {
  jsKb: number
  cssKb: number
  /** The files counted, for a message that says what grew. */
  js: string[]
  css: string[]
}

/**
 * The entry, the chunks the page preloads with it and their static imports (lazy chunks
 * excluded), and their stylesheets, counted whether linked or written into the page.
 */
export function firstScreenBytes(dist: string): FirstScreenBytes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entryKey) throw new Error(`no entry in ${dist}/.vite/manifest.json`)
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  const preloaded = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => keyOfFile.get(m[1]!))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]!
    if (js.has(chunk.file)) return
    js.add(chunk.file)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visit)
  }
  visit(entryKey)
  preloaded.forEach((key) => key && visit(key))
  const gzKb = (files: Set<string>) =>
    Number(([...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1000).toFixed(1))
  return { jsKb: gzKb(js), cssKb: gzKb(css), js: [...js], css: [...css] }
}
