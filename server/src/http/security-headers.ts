import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { App } from '../deps.js'
import type { Config } from '../config.js'

/** What the app's build adds to the policy (dist/csp.json, written when the app is built). */
export interface BuiltPolicy {
  scriptHashes: string[]
  apiOrigin?: string
}

const HASH = /^sha256-[A-Za-z0-9+/]{43}=$/
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i

/** The build's hashes and API origin; a build without the file (or a test's stand-in) inlines no script. */
export function readBuiltPolicy(appDir: string): BuiltPolicy {
  const path = join(appDir, 'csp.json')
  if (!existsSync(path)) return { scriptHashes: [] }
  const read = JSON.parse(readFileSync(path, 'utf8')) as Partial<BuiltPolicy>
  // Whatever goes into a header is checked, so a stray file cannot widen the policy or split the header.
  const scriptHashes = Array.isArray(read.scriptHashes) ? read.scriptHashes : []
  const bad = scriptHashes.find((h) => typeof h !== 'string' || !HASH.test(h))
  if (bad !== undefined || (read.apiOrigin !== undefined && !ORIGIN.test(String(read.apiOrigin)))) {
    throw new Error(`${path} is not a policy this server can use: rebuild the app`)
  }
  return { scriptHashes, apiOrigin: read.apiOrigin }
}

const originOf = (address: string | undefined) => (address ? [new URL(address).origin] : [])

/**
 * The page's policy: its own scripts and the build's inline ones by hash; Ionic writes component
 * styles at run time, so styles stay open inline; pictures also from the configured photo and
 * picture origins, and the data and blob addresses the composer makes of picked photos.
 */
export function policyDirectives(config: Pick<Config, 'publicOrigin' | 'photoPublicBase'>, built: BuiltPolicy): Record<string, string[]> {
  const api = originOf(built.apiOrigin)
  const pictures = [...new Set([...originOf(config.publicOrigin), ...originOf(config.photoPublicBase), ...api])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...built.scriptHashes.map((h) => `'${h}'`)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export const HSTS = 'max-age=31536000'

/**
 * An API answer is data, never a page: it may load nothing and be framed nowhere (its reference page
 * keeps its inline style). Fixed, so the hottest routes set five headers instead of building helmet's.
 */
export const API_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
} as const

/** Headers on every answer: the policy, no framing, no sniffing, no referrer; HSTS only on https. */
export async function securityHeaders(app: App, config: Config): Promise<void> {
  // Before helmet's own route hook, which reads the `helmet` option this sets.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/r/')) return
    route.helmet = false
    const own = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [apiHeaders, ...own]
  })
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config, readBuiltPolicy(config.appDir)) },
    xFrameOptions: { action: 'deny' },
    // Set below, and only where the browser reached us over https.
    strictTransportSecurity: false,
  })
  // Without a trusted proxy nothing here speaks https, so the check is not even made.
  if (config.trustProxy === false) return
  app.addHook('onRequest', (req, reply, done) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
    done()
  })
}

/** Pictures are also shown by the packaged app, whose pages come from another origin. */
export function pictureHeaders(reply: { header(name: string, value: string): unknown }) {
  reply.header('cross-origin-resource-policy', 'cross-origin')
}

function apiHeaders(_req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  reply.headers(API_HEADERS)
  done()
}
