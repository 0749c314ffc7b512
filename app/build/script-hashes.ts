// The page's content security policy allows an inline script only by its hash. The hashes of every
// inline script the built page, the painted screens and the console's page carry are written at build time into
// dist/csp.json, which the server reads, so a script added to either is allowed with no hand-kept list.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

/** What the server adds to its policy for this build. */
export interface BuiltPolicy {
  /** The inline scripts' hashes as CSP names them ("sha256-…", unquoted). */
  scriptHashes: string[]
  /** The API's origin when the build talks to another one (VITE_API_BASE_URL). */
  apiOrigin?: string
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** The bodies of the inline scripts in a piece of markup; scripts with a `src` load from 'self'. */
export function inlineScripts(markup: string): string[] {
  return [...markup.matchAll(INLINE_SCRIPT)].filter((m) => !/\ssrc\s*=/i.test(` ${m[1]}`)).map((m) => m[2]!)
}

const markupIn = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : value && typeof value === 'object' ? Object.values(value).flatMap(markupIn) : []

/** The hashes of the inline scripts in `pages` (markup, or the painted screens' template object). */
export function scriptHashes(pages: unknown[]): string[] {
  const hashes = new Set<string>()
  for (const body of pages.flatMap(markupIn).flatMap(inlineScripts)) {
    // The server fills a template's {{fields}} per page: a script holding one could match no hash.
    if (/\{\{\w+\}\}/.test(body)) throw new Error(`an inline script of the painted screens holds a field the server fills: ${body.slice(0, 80)}`)
    hashes.add(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return [...hashes].sort()
}

function apiOriginOf(base: string | undefined): string | undefined {
  if (!base || !/^https?:\/\//i.test(base)) return undefined
  return new URL(base).origin
}

/**
 * Writes dist/csp.json from the page and the painted screens' scripts as built: it runs in the render
 * bundle's build, which comes after the page's, and reads what that bundle exports as `PAINTED_SCRIPTS`.
 */
export function builtPolicy(): Plugin {
  let apiBase: string | undefined
  return {
    name: 'malterra-built-policy',
    apply: 'build',
    configResolved(config) {
      apiBase = config.env.VITE_API_BASE_URL as string | undefined
    },
    writeBundle: {
      order: 'post',
      async handler(options) {
        const painted = options.dir!
        const dist = join(painted, '..', 'dist')
        const bundle = (await import(pathToFileURL(join(painted, 'render.js')).href)) as { PAINTED_SCRIPTS: string[] }
        // The moderators' console is built before this, beside dist: its page shares the policy.
        const consolePage = join(painted, '..', 'dist-admin', 'admin.html')
        const pages: unknown[] = [readFileSync(join(dist, 'index.html'), 'utf8'), ...bundle.PAINTED_SCRIPTS]
        if (existsSync(consolePage)) pages.push(readFileSync(consolePage, 'utf8'))
        const policy: BuiltPolicy = { scriptHashes: scriptHashes(pages), apiOrigin: apiOriginOf(apiBase) }
        writeFileSync(join(dist, 'csp.json'), JSON.stringify(policy))
      },
    },
  }
}
