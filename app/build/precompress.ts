/*
 * Walks a finished build's folder and writes a gzip and a Brotli copy beside each text file worth
 * compressing. The work waits for closeBundle, when the build's output is already on disk to be
 * read back.
 */
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

/** The server sends these side files (preCompressed), so a browser downloads a third of the bytes. */
export function precompress(dir: string): Plugin {
  return {
    name: 'malterra-precompress',
    apply: 'build',
    closeBundle() {
      const walk = (folder: string): string[] =>
        readdirSync(folder).flatMap((name) => {
          const path = join(folder, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      // The list is complete before the first write, so the new .gz and .br files are not walked.
      for (const file of walk(dir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = readFileSync(file)
        // Files under 1,024 bytes get no side files.
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
