import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { repoRoot } from './harness.js'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/**
 * What loading the first screen costs, gzip: the entry, the chunks the page preloads with it, and
 * their static imports (lazy chunks excluded); the stylesheets counted whether linked or inline.
 */
export function bundleFigures() {
  const dist = join(repoRoot, 'app/dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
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
  const gz = (files: Set<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1000
  const jsKb = Number(gz(js).toFixed(1))
  const cssKb = Number(gz(css).toFixed(1))
  return { jsKb, cssKb, ok: jsKb <= 135 && cssKb <= 10 }
}
