/*
 * Checks the headers that tell a browser what an answer may load, who may frame it and whether to
 * insist on https. Each server gets a throwaway client build whose csp.json supplies the script
 * hashes and, where wanted, an API origin; the policy header it sends is parsed back into lists of
 * sources for comparison. Pages, API answers and pictures are checked separately because each kind
 * needs different rules. Settings read at start, such as the proxy trust, call for a server per
 * case, closed in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { policyDirectives, readBuiltPolicy } from '../src/http/security-headers.js'
import { startTestServer, type TestServer } from './support.js'

/**
 * Kept without quotes, as the policy file holds it; the header must carry it inside single quotes,
 * which the script-src check adds.
 */
const HASH = 'sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='

// A stand-in build: a page and the policy file the build writes beside it; the painting is the app's real render bundle.
const PAINTED_DIR = fileURLToPath(new URL('../../app/dist-painted', import.meta.url))
/**
 * The parameter is unknown so that tests can write malformed policies too. Each call makes a fresh
 * folder, so one test's csp.json does not reach another's server.
 */
function appBuild(policy: unknown = { scriptHashes: [HASH] }) {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-headers-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dir, 'csp.json'), JSON.stringify(policy))
  return dir
}

/**
 * Splits a policy into directive names and their sources: "img-src 'self' data:; object-src
 * 'none'" becomes img-src with two entries and object-src with one. A missing header turns into
 * the text "undefined", so the expected directives are simply absent and the comparison fails.
 */
const directives = (header: unknown) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ appDir: appBuild(), paintedDir: PAINTED_DIR, env: { PUBLIC_ORIGIN: 'https://pictures.malterra.test' } })
  })
  afterAll(() => s.close())

  it.each(['/', '/tab/timeline', '/tab/account/note', '/assets/index-abc.js', '/no-such-file.png'])('%s: scripts only from the app and the build hashes, never framed', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    const csp = directives(res.headers['content-security-policy'])
    // An exact list, so one extra script source fails the test; the img-src check below only
    // requires that its two entries are present.
    expect(csp['script-src']).toEqual(["'self'", `'${HASH}'`])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://pictures.malterra.test']))
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect([res.headers['x-frame-options'], res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual(['DENY', 'nosniff', 'no-referrer'])
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // The unknown route is included because its answer is also HTTP 200 with the refusal in the
  // body, and must carry the same strict policy.
  it.each(['/r/statuses/beer_top?page=1&listrows=5', '/r/member/block?uid=1&token=x', '/r/no/such/route'])('%s: an answer that may load nothing', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(directives(res.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect([res.headers['x-frame-options'], res.headers['x-content-type-options']]).toEqual(['DENY', 'nosniff'])
  })

  it('lets the packaged app, on another origin, show the pictures', async () => {
    // Browsers block an embedded picture from another origin when this header restricts it to the
    // same origin or site.
    const res = await s.app.inject({ method: 'GET', url: '/img/catalogue/beer/1.svg' })
    expect([res.statusCode, res.headers['cross-origin-resource-policy']]).toEqual([200, 'cross-origin'])
  })
})

describe('HSTS goes only to browsers that came over https', () => {
  // The columns are a label, the TRUST_PROXY setting, the forwarded protocol and the expected
  // header. Any client can send x-forwarded-proto, so it counts only when a proxy is trusted. The
  // max-age of 31536000 seconds is 365 days.
  it.each([
    ['through a trusted proxy, over https', '1', 'https', 'max-age=31536000'],
    ['through a trusted proxy, over http', '1', 'http', undefined],
    ['claiming https with no proxy trusted', 'off', 'https', undefined],
  ])('%s', async (_, trust, proto, hsts) => {
    const s = await startTestServer({ seed: false, appDir: appBuild(), env: { TRUST_PROXY: trust } })
    try {
      for (const url of ['/', '/r/statuses/beer_top']) {
        const res = await s.app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': proto } })
        expect(res.headers['strict-transport-security']).toBe(hsts)
      }
    } finally {
      await s.close()
    }
  })
})

describe('the policy file of the build', () => {
  it('lets the page show photos from the photo origin when another host serves them', () => {
    // This local name hides the header parser above: policyDirectives already returns lists by
    // directive, so nothing is parsed here.
    const directives = policyDirectives({ photoPublicBase: 'https://img.malterra.test' }, { scriptHashes: [] })
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.malterra.test'])
  })

  // A semicolon ends a directive, so the first value would smuggle a second script-src into the
  // header. The others would allow inline scripts, or put a path and a space where a bare origin
  // belongs.
  it.each([
    ['a hash that would end the header', { scriptHashes: [`${HASH}; script-src *`] }],
    ['a source that is no hash', { scriptHashes: ["'unsafe-inline'"] }],
    ['an API origin with a path', { scriptHashes: [], apiOrigin: 'https://api.test/x y' }],
  ])('refuses %s', (_, policy) => {
    expect(() => readBuiltPolicy(appBuild(policy))).toThrow(/rebuild the app/)
  })

  it('adds the API of a build made for another origin to what the page may call and show', async () => {
    const s = await startTestServer({ seed: false, appDir: appBuild({ scriptHashes: [], apiOrigin: 'https://api.malterra.test' }) })
    try {
      const csp = directives((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // With no hashes in the policy file, script-src shrinks to the app's own origin; the API
      // origin must not be added to it.
      expect([csp['connect-src'], csp['script-src']]).toEqual([["'self'", 'https://api.malterra.test'], ["'self'"]])
      expect(csp['img-src']).toContain('https://api.malterra.test')
    } finally {
      await s.close()
    }
  })
})
