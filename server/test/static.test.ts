/*
 * Checks how the server delivers two browser apps beside the API: the member app at the root and
 * the moderators' console under /admin. Both are small fake builds written to temporary folders,
 * each with an HTML page and a hashed script. Addresses inside an app must fall back to its page,
 * while missing assets must stay 404. The two pages carry different div ids, which shows which app
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startTestServer, type TestServer } from './support.js'

// A stand-in build of the client, so the test does not depend on the app having been built.
function fakeAppBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  const js = 'console.log("malterra");'.repeat(100)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), js)
  // The same script compressed under the same name plus .gz, the copy a client accepting gzip
  // should receive.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(js))
  return dir
}

describe('the client is served beside the API', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ appDir: fakeAppBuild() })
  })
  afterAll(() => s.close())

  // Apart from the root these paths match no file; the client's own router handles them, so each
  // must return index.html. The no-cache value lets a browser store the page but makes it check
  // again before use, so it soon sees the script names of a new build.
  it.each(['/', '/tab/explore', '/tab/explore/beer-detail/12?gocomment=1', '/tab/account/note'])('%s loads the one page, never cached', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends hashed assets precompressed and cached for good', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    // Safe to keep for good because the hash in the name changes when the content does.
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // Falling back to the page here would hand a browser HTML where it asked for a script or a
  // picture.
  it.each(['/assets/missing.js', '/uploads/00/none.jpg'])('%s is a plain 404, not the page', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

// A stand-in build of the moderators' console.
function fakeConsoleBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-console-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'admin.html'), '<!doctype html><div id="console"></div>')
  writeFileSync(join(dir, 'assets', 'admin-abc123.js'), 'console.log("console");')
  return dir
}

describe('the moderators’ console is served at /admin/', () => {
  let s: TestServer
  beforeAll(async () => {
    // Both builds are served together, so a fallback to the wrong app would show up as the other
    // page's div.
    s = await startTestServer({ appDir: fakeAppBuild(), consoleDir: fakeConsoleBuild() })
  })
  afterAll(() => s.close())

  // The bare /admin has to answer with the page itself, as a redirect would fail the status check.
  it.each(['/admin', '/admin/', '/admin/queue', '/admin/audit?search=x'])('%s loads the console’s page, never cached, under the pages’ policy', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="console">')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('sends its hashed files cached for good, and a missing one is a 404, not the page', async () => {
    // The address carries the /admin prefix, but the file lies in the assets folder of the
    // console's build.
    const res = await s.app.inject({ method: 'GET', url: '/admin/assets/admin-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
    expect((await s.app.inject({ method: 'GET', url: '/admin/assets/missing.js' })).statusCode).toBe(404)
  })

  it('leaves the member app’s addresses to the member app', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/tab/explore' })).body).toContain('<div id="app">')
  })
})
