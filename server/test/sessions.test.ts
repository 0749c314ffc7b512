/*
 * Checks when a login token stops working: after too long without use, or at once on logout. Idle
 * time is simulated by advancing the server's clock, so no test waits. The last suite builds its
 * own session reader over the server's database and token memory, which lets it hold a lookup open
 * while the logout runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'
import { sessionsOn, tokenLookup } from '../src/auth/sessions.js'
import { revokeToken } from '../src/auth/login.js'

/**
 * In seconds, the unit the clock and idleSeconds work in.
 */
const DAY = 86_400

describe.each(dialects)('token idle expiry (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect })
  })
  afterAll(() => s.close())

  const center = async (token: string) => (await getJson(s.app, `/r/member/user_center?token=${token}`)).body.status

  it('keeps a token that is used within 180 days of its last use, however old it is', async () => {
    const token = await login(s, '13800138101')
    // Three steps of 179 days reach 537 days after login, far past the limit, so this passes only
    // if each use restarts the idle time.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(179 * DAY)
      expect(await center(token)).toBe(200)
    }
  })

  it('answers 302 for a token left unused for 180 days, on every member route', async () => {
    const token = await login(s, '13800138102')
    // Exactly 180 days is already too long; the limit itself is not included.
    s.clock.advance(180 * DAY)
    expect(await center(token)).toBe(302)
    expect((await getJson(s.app, `/r/note/lists?token=${token}`)).body.status).toBe(302)
    expect((await getJson(s.app, `/r/member/beer_drink?token=${token}`)).body.status).toBe(302)
  })
})

describe('TOKEN_IDLE_DAYS', () => {
  it('sets the idle time', async () => {
    const s = await startTestServer({ env: { TOKEN_IDLE_DAYS: '2' } })
    try {
      const token = await login(s)
      s.clock.advance(DAY)
      expect((await getJson(s.app, `/r/member/user_center?token=${token}`)).body.status).toBe(200)
      // Two days after the last use, not after login: the successful request above restarted the
      // count.
      s.clock.advance(2 * DAY)
      expect((await getJson(s.app, `/r/member/user_center?token=${token}`)).body.status).toBe(302)
    } finally {
      await s.close()
    }
  })
})

describe('a logout during a token lookup', () => {
  it('never lets the lookup put the revoked token back into memory', async () => {
    const s = await startTestServer()
    try {
      const token = await login(s)
      // The real lookup, whose answer is held back until the logout has finished (a slow database reply).
      const real = tokenLookup(s.db.db)
      // Assigned inside the Promise constructor, which runs its callback at once, so release is
      // set before anything calls it.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let hold = true
      const sessions = sessionsOn(s.db.db, s.clock, s.app.memories.tokens, {
        idleSeconds: 180 * DAY,
        lookup: async (hash) => {
          const row = await real(hash)
          // Tested after the row has been read, so the held answer can be one from before the
          // logout.
          if (hold) await held
          return row
        },
      })
      // Not awaited: the lookup cannot finish until release is called below, so waiting here would
      // hang.
      const inFlight = sessions.member(token)
      await revokeToken(s.db.db, s.app.changes, token, s.clock.now())
      hold = false
      release()
      // The lookup is read again after the logout, so it too finds the token revoked.
      expect(await inFlight).toBeUndefined()
      expect(await sessions.member(token)).toBeUndefined()
    } finally {
      await s.close()
    }
  })
})
