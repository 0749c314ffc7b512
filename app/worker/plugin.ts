// Builds the service worker (sw.ts) with the list of the app's own files for it to keep, and the
// web app manifest that makes the app installable from a browser.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'
import { webManifest } from './manifest'

export const APP_PAGE = '/index.html'
/** The server's own addresses (the moderators' console is one): the worker never answers them. */
export const SERVER_PATHS = ['/r/', '/uploads/', '/img/catalogue/', '/healthz', '/readyz', '/admin']
/** Build outputs that are not the app's to keep: the server reads them, or they describe the build. */
const NOT_KEPT = [/^\.vite\//, /^csp\.json$/, /\.(gz|br|map)$/, /^sw\.js$/]

export interface OfflineFile {
  url: string
  /** Null when the name carries its content's hash already. */
  revision: string | null
}

const revisionOf = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex').slice(0, 16)

/** The files the worker keeps: every built file and public picture, each under a revision that changes with it. */
export function offlineFiles(bundle: Rollup.OutputBundle, publicFiles: Record<string, Uint8Array>): OfflineFile[] {
  const files: OfflineFile[] = []
  for (const [fileName, item] of Object.entries(bundle)) {
    if (NOT_KEPT.some((rule) => rule.test(fileName))) continue
    const hashed = fileName.startsWith('assets/')
    const content = item.type === 'chunk' ? item.code : item.source
    files.push({ url: `/${fileName}`, revision: hashed ? null : revisionOf(content) })
  }
  for (const [fileName, content] of Object.entries(publicFiles)) {
    if (NOT_KEPT.some((rule) => rule.test(fileName))) continue
    files.push({ url: `/${fileName}`, revision: revisionOf(content) })
  }
  return files.sort((a, b) => a.url.localeCompare(b.url))
}

function readTree(root: string): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {}
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else out[relative(root, path).split(sep).join('/')] = readFileSync(path)
    }
  }
  walk(root)
  return out
}

async function workerCode(files: OfflineFile[]): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      OFFLINE_FILES: JSON.stringify(files),
      APP_PAGE: JSON.stringify(APP_PAGE),
      SERVER_PATHS: JSON.stringify(SERVER_PATHS),
    },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: fileURLToPath(new URL('./sw.ts', import.meta.url)), formats: ['iife'], name: 'malterraWorker', fileName: () => 'sw.js' },
    },
  })
  const chunk = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker build gave no code')
  return chunk.code
}

export function offlineApp(): Plugin {
  let publicDir = ''
  return {
    name: 'malterra-offline-app',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    // After the page has its final form (start-assets), so its revision is the page served.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest) })
        const files = offlineFiles(bundle, publicDir ? readTree(publicDir) : {})
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: await workerCode(files) })
      },
    },
  }
}
