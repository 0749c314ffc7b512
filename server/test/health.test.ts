/*
 * Checks what the health and readiness addresses answer while the database fails or the server
 * shuts down. holdConnections takes the pooled connections and gives back a release function,
 * which the tests use to freeze a query and later let it go. Each suite keeps that function in a
 * shared variable, so that afterEach can call it even when a test fails halfway.
 */
import { once } from 'node:events'
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from './support.js'
import { shutDown } from '../src/shutdown.js'

interface Answer {
  status?: number
  body: string
  error?: string
}

function get(port: number, path: string): Promise<Answer> {
  return new Promise((resolve) => {
    // Without a shared agent each request opens a connection of its own, so none rides on one
    // opened before the shutdown.
    const req = request({ port, host: '127.0.0.1', path, agent: false }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode, body }))
    })
    // A failed connection resolves too, so a test can check the refusal as an ordinary value.
    req.on('error', (err) => resolve({ body: '', error: err.message }))
    req.end()
  })
}

// Every pooled connection kept busy, so the next query waits, as it would on a hung database.
function holdConnections(s: TestServer) {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const held = s.db.dialect === 'postgres' ? 10 : 1
  // Inside the callback, ready() reports that the connection is taken, and the returned gate keeps
  // it taken until release is called.
  const started = Array.from({ length: held }, () => new Promise<void>((ready) => void s.db.db.connection().execute(() => (ready(), gate))))
  return { all: Promise.all(started), release }
}

describe.each(dialects)('health on %s', (dialect) => {
  let s: TestServer | undefined
  let release = () => {}
  afterEach(async () => {
    release()
    // One case has already closed the database, so an error from closing it again is let pass.
    await s?.close().catch(() => {})
    s = undefined
  })

  it.each([
    ['answers', 200, async () => {}],
    ['is closed', 503, async (t: TestServer) => t.db.close()],
    ['hangs', 503, async (t: TestServer) => {
      const held = holdConnections(t)
      release = held.release
      await held.all
    }],
  ] as const)('/healthz when the database %s: HTTP %i', async (_what, expected, breakIt) => {
    s = await startTestServer({ dialect, seed: false, build: { healthDbTimeoutMs: 100 } })
    await breakIt(s)
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(expected)
    expect(res.json().status).toBe(expected === 200 ? 'ok' : 'unavailable')
  })
})

describe('readiness during shutdown', () => {
  let releaseDb = () => {}
  afterEach(() => releaseDb())

  it('answers 503 from the moment shutdown begins, while the rest is still served and the request in flight finishes', async () => {
    const s = await startTestServer({ seed: false })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    expect((await get(port, '/readyz')).status).toBe(200)

    const held = holdConnections(s)
    releaseDb = held.release
    await held.all
    // Listening starts before the request is sent, or the event could be missed. Waiting for it
    // makes sure the request is inside the server when shutdown begins.
    const arrived = once(s.app.server, 'request')
    const inFlight = get(port, '/r/statuses/get_country_brewer')
    await arrived
    let cut: () => void = () => {}
    // The drain would last ten minutes by itself; here it ends when cut() settles drainCut.
    const stopped = shutDown(s.app, s.db, { graceMs: 60_000, drainMs: 600_000, drainCut: new Promise<void>((r) => (cut = r)), log: () => {} })

    expect((await get(port, '/readyz')).status).toBe(503)
    // Still served during the drain, on a new connection: the balancer is only being told to move on.
    const pageWhileDraining = get(port, '/r/statuses/get_country_brewer')
    releaseDb()
    expect((await pageWhileDraining).status).toBe(200)
    cut()
    const finished = await inFlight
    expect(finished.status).toBe(200)
    expect(JSON.parse(finished.body).status).toBe(200)
    expect(await stopped).toBe(0)
    // Once shutDown has settled, the port must refuse connections altogether.
    expect((await get(port, '/readyz')).error).toMatch(/ECONNREFUSED/)
  })
})
