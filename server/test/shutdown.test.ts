/*
 * Checks how the server stops, and when the console SMS driver earns a warning at start. For the
 * shutdown tests a real request is parked behind a busy database, then shutDown runs while it
 * waits; its exit code is 0 if the request finished and 1 if it had to be cut. Releasing the
 * database lets the request complete, and afterEach does so even when a test fails.
 */
import { once } from 'node:events'
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support.js'
import { shutDown } from '../src/shutdown.js'
import { smsStartWarning } from '../src/sms/index.js'

describe('shutting down', () => {
  let s: TestServer
  // Starts as a no-op so afterEach can call it before any gate exists; calling it twice is
  // harmless, since a promise resolves only once.
  let releaseDb: () => void = () => {}
  afterEach(() => releaseDb())

  // A request held in flight for real: it waits for the database, which the test keeps busy.
  async function requestInFlight() {
    s = await startTestServer({ seed: false })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const gate = new Promise<void>((r) => (releaseDb = r))
    // Occupies a connection until releaseDb is called. It is not awaited because it ends only
    // then.
    void s.db.db.connection().execute(() => gate)
    // The listener is in place before the request is sent. Without waiting for this event,
    // shutdown could begin first and the request would be refused instead of being in flight.
    const arrived = once(s.app.server, 'request')
    const answer = new Promise<{ status?: number; body: string; error?: string }>((resolve) => {
      const req = request({ port, host: '127.0.0.1', path: '/r/statuses/get_country_brewer' }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode, body }))
      })
      // A cut connection resolves with its error text instead of rejecting, so tests can inspect
      // it as a value.
      req.on('error', (err) => resolve({ body: '', error: err.message }))
      req.end()
    })
    await arrived
    // The promise is wrapped in an object, because an async function returning it bare would make
    // the caller wait for the answer itself.
    return { port, answer }
  }

  it('stops taking connections, lets the request in flight finish, then closes the database', async () => {
    const { port, answer } = await requestInFlight()
    const log: string[] = []
    const stopped = shutDown(s.app, s.db, { graceMs: 60_000, log: (l) => log.push(l) })
    // shutDown has been called but not awaited, so this connection is tried while the old request
    // is still waiting.
    const refused = connect(port, '127.0.0.1')
    const [err] = await once(refused, 'error')
    expect(err.code).toBe('ECONNREFUSED')
    releaseDb()
    expect(await answer).toMatchObject({ status: 200 })
    expect(JSON.parse((await answer).body).status).toBe(200)
    expect(await stopped).toBe(0)
    expect(log).toEqual([])
    await expect(s.db.db.selectFrom('members').select('id').execute()).rejects.toThrow()
  })

  it('cuts a request that outlives the grace time and says so, instead of waiting for ever', async () => {
    const { answer } = await requestInFlight()
    const log: string[] = []
    // The database is not released until afterEach, so the 50 ms grace time must run out.
    const code = await shutDown(s.app, s.db, { graceMs: 50, log: (l) => log.push(l) })
    expect(code).toBe(1)
    expect(log[0]).toMatch(/still running/)
    expect((await answer).error).toBeTruthy()
  })
})

describe('the console SMS driver', () => {
  it.each([
    ['console', '127.0.0.1', false],
    ['console', 'localhost', false],
    ['console', '::1', false],
    ['console', '0.0.0.0', true],
    ['console', '::', true],
    ['console', '192.168.1.20', true],
    ['file', '0.0.0.0', false],
    ['http', '0.0.0.0', false],
  ] as const)('with %s on %s warns at start: %s', (smsDriver, host, warns) => {
    const warning = smsStartWarning({ smsDriver, host })
    expect(warning !== undefined).toBe(warns)
    if (warns) expect(warning).toMatch(/SMS_DRIVER=console.*login code/)
  })
})
