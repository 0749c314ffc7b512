/*
 * Fires login requests in parallel and checks that limits, attempt counts and member creation come
 * out exact, where a separate read and write could let too many through. The first group turns the
 * limits on and gives its cases different numbers and source addresses, because nothing resets the
 * counts between them. The second leaves that setting out, so that several codes for one number
 * can be pending together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'
import { sha256 } from '../src/auth/secrets.js'

// Requests sent at the same time: every limit and count must hold exactly, on each database.
describe.each(dialects)('login limits under simultaneous requests (%s)', (dialect) => {
  let s: TestServer
  let n = 0
  const nextMobile = () => `1360000${String(1000 + n++)}`
  beforeAll(async () => {
    s = await startTestServer({ dialect, env: { AUTH_RATE_LIMITS: 'on' } })
  })
  afterAll(() => s.close())

  const askCode = (mobile: string, remoteAddress: string) =>
    s.app.inject({ method: 'GET', url: `/r/auth/login_code?mobile=${mobile}`, remoteAddress }).then((r) => r.json().status as number)
  // Counts how often each status came back: [200, 429, 429] becomes { 200: 1, 429: 2 }. Which
  // request won is left open; only the totals must hold.
  const statuses = (answers: number[]) => answers.reduce<Record<number, number>>((acc, st) => ({ ...acc, [st]: (acc[st] ?? 0) + 1 }), {})

  it('eight code requests for one fresh number from one address at once send exactly one code', async () => {
    const mobile = nextMobile()
    // Odd requests use the plain IPv4 address and even ones its IPv6-mapped spelling. Both must
    // count as one address, or two codes would go out.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => askCode(mobile, i % 2 ? '10.1.0.1' : '::ffff:10.1.0.1')))
    expect(statuses(answers)).toEqual({ 200: 1, 429: 7 })
    expect(s.sent.filter((m) => m.phone === mobile)).toHaveLength(1)
  })

  it("fifteen requests for one number from fifteen addresses at once pass the number's ceiling of ten exactly", async () => {
    const mobile = nextMobile()
    // The third group differs in each address, so no two share a /64 and only the ceiling per
    // number can refuse.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => askCode(mobile, `2001:db8:${i}::1`)))
    expect(statuses(answers)).toEqual({ 200: 10, 429: 5 })
    expect(s.sent.filter((m) => m.phone === mobile)).toHaveLength(10)
  })

  it('thirty requests from one IPv6 /64 at once pass its limit of twenty exactly', async () => {
    // Each request has a fresh number, and the addresses differ only in their last group, 1 to 1e
    // in hex. So the one limit they share is that of the /64.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => askCode(nextMobile(), `2001:db8:aa:bb::${(i + 1).toString(16)}`)))
    expect(statuses(answers)).toEqual({ 200: 20, 429: 10 })
  })

  it('thirty requests from one address at once pass its limit of twenty exactly', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => askCode(nextMobile(), '10.2.0.1')))
    expect(statuses(answers)).toEqual({ 200: 20, 429: 10 })
  })

  it('thirty wrong guesses at once use up the five tries: the right code is refused after them', async () => {
    const mobile = nextMobile()
    const { token } = (await s.app.inject({ url: `/r/auth/login_code?mobile=${mobile}`, remoteAddress: '10.3.0.1' })).json()
    const code = s.sent.at(-1)!.code
    // Picks a guess that surely differs from the code sent.
    const wrong = code === '111111' ? '222222' : '111111'
    const guess = (c: string) => getJson(s.app, `/r/auth/login?mobile=${mobile}&token=${token}&code=${c}`).then((r) => r.body.status as number)
    // The set folds thirty answers into one value, so a single different status would show.
    expect(new Set(await Promise.all(Array.from({ length: 30 }, () => guess(wrong))))).toEqual(new Set([1104]))
    expect(await guess(code)).toBe(1104)
    const row = await s.db.db.selectFrom('sms_codes').select('attempts').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()
    // Thirty-one guesses were made, yet the count stands at 5: tries past the limit are refused
    // without being counted.
    expect(row.attempts).toBe(5)
  })
})

describe.each(dialects)('issuing codes at once without limits (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect })
  })
  afterAll(() => s.close())

  it('voids no login code: each pending login keeps its own', async () => {
    const mobile = '13500135000'
    await Promise.all(Array.from({ length: 6 }, () => getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)))
    const live = await s.db.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('voided_at', 'is', null).execute()
    expect(live).toHaveLength(6)
  })

  it('confirming several pending logins of one new number at once makes one member', async () => {
    const mobile = '13500135001'
    const pending = []
    // Asked one by one on purpose: the last SMS sent then belongs to the token just received. In
    // parallel, a code could be paired with the wrong token.
    for (let i = 0; i < 4; i++) {
      const { body } = await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)
      pending.push({ token: body.token as string, code: s.sent.at(-1)!.code })
    }
    const answers = await Promise.all(pending.map((p) => getJson(s.app, `/r/auth/login?mobile=${mobile}&token=${p.token}&code=${p.code}`)))
    expect(answers.map((a) => [a.http, a.body.status])).toEqual(Array.from({ length: 4 }, () => [200, 200]))
    // Four logins that all succeed must name one uid, so the set shrinks to a single entry.
    expect(new Set(answers.map((a) => a.body.data.uid)).size).toBe(1)
  })
})

