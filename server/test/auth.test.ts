/*
 * Covers the SMS login from asking for a code to logging out: which token and code pairs are
 * accepted, how numbers and addresses are normalised before counting, and when the limits refuse.
 * The cases of the main group share one server and one clock that they move forward by hand, so a
 * case that uses up limits ends by moving an hour on. askCode and askFrom request a code, tryLogin
 * confirms it, and center shows whether a token is logged in. A gateway that fails is tried on a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'

describe.each(dialects)('login by SMS code (%s)', (dialect) => {
  let s: TestServer
  let n = 0
  // Each case uses its own number so that the per-number limits never meet.
  const nextMobile = () => `1390000${String(1000 + n++)}`

  beforeAll(async () => {
    s = await startTestServer({ dialect, env: { AUTH_RATE_LIMITS: 'on' } })
  })
  afterAll(() => s.close())

  // Asks for a code and insists on success. No source address is given, so all callers draw on the
  // same hourly allowance per address. The last message sent is the right one because the requests
  // run one at a time; the phone check confirms it.
  async function askCode(mobile: string) {
    const { body } = await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)
    expect(body.status).toBe(200)
    const sms = s.sent.at(-1)!
    expect(sms.phone).toBe(mobile)
    return { token: body.token as string, code: sms.code }
  }
  const tryLogin = async (mobile: string, token: string, code: string) =>
    (await getJson(s.app, `/r/auth/login?mobile=${mobile}&token=${token}&code=${code}`)).body.status
  // The profile answer doubles as the login test: a body status of 302 means the token is not
  // logged in, 200 that it is.
  const center = async (token: string) => (await getJson(s.app, `/r/member/user_center?token=${token}`)).body

  it('issues a 6-digit code from 100000 and a 64-hex pending token', async () => {
    const { token, code } = await askCode(nextMobile())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(Number(code)).toBeGreaterThanOrEqual(100000)
    expect(code).toMatch(/^\d{6}$/)
    // The token is handed out before the code is confirmed, so until then it must open nothing.
    expect(await center(token)).toMatchObject({ status: 302 })
  })

  it('right code logs in, creates the member with a default nickname and a blank avatar', async () => {
    const mobile = nextMobile()
    const { token, code } = await askCode(mobile)
    expect(await tryLogin(mobile, token, code)).toBe(200)
    const profile = await center(token)
    expect(profile.status).toBe(200)
    expect(profile.data).toMatchObject({ headimg: '', description: '', email: '', click: 0, attention: 0, fans: 0 })
    expect(profile.data.user_nicename).toMatch(/^酒友\d{4,}$/)
    // Neither the default nickname nor another profile field may give away the number used to log
    // in.
    expect(JSON.stringify(profile.data)).not.toContain(mobile)
  })

  // Each attempt gets a number, its token and its right code, and spoils one thing. The expired
  // row first moves the clock 601 seconds on; the reused row logs in once and returns the answer
  // of the second try.
  it.each([
    ['wrong code', async (m: string, t: string, c: string) => tryLogin(m, t, c === '999999' ? '999998' : '999999')],
    ['expired code', async (m: string, t: string, c: string) => (s.clock.advance(601), tryLogin(m, t, c))],
    ['reused code', async (m: string, t: string, c: string) => (await tryLogin(m, t, c), tryLogin(m, t, c))],
    ['missing token', async (m: string, _t: string, c: string) => tryLogin(m, '', c)],
    ['unknown token', async (m: string, _t: string, c: string) => tryLogin(m, 'a'.repeat(64), c)],
    ['another number', async (_m: string, t: string, c: string) => tryLogin('13911112222', t, c)],
  ])('%s answers 1104', async (_name, attempt) => {
    const mobile = nextMobile()
    const { token, code } = await askCode(mobile)
    expect(await attempt(mobile, token, code)).toBe(1104)
    s.clock.advance(61)
  })

  it('the sixth try after five wrong codes fails even with the right code', async () => {
    const mobile = nextMobile()
    const { token, code } = await askCode(mobile)
    const wrong = code === '111111' ? '222222' : '111111'
    // The five tries are awaited in turn and each must be refused. The right code that follows is
    // refused too, because the tries are used up.
    for (let i = 0; i < 5; i++) expect(await tryLogin(mobile, token, wrong)).toBe(1104)
    expect(await tryLogin(mobile, token, code)).toBe(1104)
    expect(await center(token)).toMatchObject({ status: 302 })
  })

  it("a token issued for one number cannot be confirmed with another number's code", async () => {
    const a = nextMobile()
    const b = nextMobile()
    const first = await askCode(a)
    const second = await askCode(b)
    // First the other number with its own code but the wrong token, then the right number and
    // token with the other code. Both must fail, and the last line shows that the second login is
    // still usable afterwards.
    expect(await tryLogin(b, first.token, second.code)).toBe(1104)
    expect(await tryLogin(a, first.token, second.code)).toBe(1104)
    expect(await tryLogin(b, second.token, second.code)).toBe(200)
  })

  // Asks from a chosen address and asserts nothing, so refusals can be examined as well. On a
  // refusal, code is still the last one sent to anybody, so use it only when status is 200.
  const askFrom = (mobile: string, remoteAddress: string) =>
    s.app.inject({ url: `/r/auth/login_code?mobile=${mobile}`, remoteAddress }).then((r) => ({ ...r.json(), code: s.sent.at(-1)?.code }) as { status: number; token?: string; code?: string })

  it("a stranger's requests from other addresses within the hour never void the owner's code", async () => {
    const mobile = nextMobile()
    const owner = await askFrom(mobile, '198.51.100.7')
    // Eight requests 61 seconds apart take 488 seconds, so the owner's code has not expired. They
    // alternate between two addresses, four each, below the five per address, and with the owner's
    // own make nine, below the ceiling of ten.
    for (let i = 0; i < 8; i++) {
      s.clock.advance(61)
      await askFrom(mobile, `203.0.113.${i % 2}`)
    }
    expect(await tryLogin(mobile, owner.token!, owner.code!)).toBe(200)
    s.clock.advance(3600)
  })

  it("the owner can still ask for a code after a stranger's five, up to the number's ceiling of ten", async () => {
    const mobile = nextMobile()
    const answers: number[] = []
    // The 61 seconds between requests rule out the minute limit, so the sixth refusal comes from
    // the five an hour for one address.
    for (let i = 0; i < 6; i++) {
      answers.push((await askFrom(mobile, '203.0.113.9')).status)
      s.clock.advance(61)
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429])
    // The sixth code for this number. The four addresses below bring it to ten, which is why the
    // next one is refused.
    const owner = await askFrom(mobile, '198.51.100.7')
    expect(owner.status).toBe(200)
    expect(await tryLogin(mobile, owner.token!, owner.code!)).toBe(200)
    // Four more addresses reach the ceiling; a fifth is refused, the owner too.
    for (let i = 0; i < 4; i++) expect((await askFrom(mobile, `192.0.2.${i}`)).status).toBe(200)
    expect((await askFrom(mobile, '192.0.2.200')).status).toBe(429)
    // Takes the owner past the minute limit, so the refusal that follows can only come from the
    // number's ceiling.
    s.clock.advance(61)
    expect((await askFrom(mobile, '198.51.100.7')).status).toBe(429)
    s.clock.advance(3600)
  })

  it.each([
    ['2001:db8:1:2::a', '2001:db8:1:2:ffff:ffff:ffff:1', 429],
    ['2001:db8:1:2::a', '2001:0db8:0001:0002:0:0:0:9', 429],
    ['2001:db8:1:2::a', '2001:db8:1:3::a', 200],
    ['::ffff:192.0.2.80', '192.0.2.80', 429],
  ])('counts %s and %s as one address (%i) within the minute', async (first, second, status) => {
    const mobile = nextMobile()
    expect((await askFrom(mobile, first)).status).toBe(200)
    // The clock has not moved since the first request. A second spelling of the same address, or
    // another address in the same /64, therefore meets the minute limit, while a neighbouring /64
    // gets its own code.
    expect((await askFrom(mobile, second)).status).toBe(status)
    s.clock.advance(3600)
  })

  it.each([['abc'], [''], ['1234'], ['1234567890123456'], ['12345678901'], ['+8612345678901'], ['8713800138000'], ['1380013800'], ['138001380001']])(
    'refuses %j, which is not a mobile number, with 400',
    async (mobile) => {
      expect((await getJson(s.app, `/r/auth/login_code?mobile=${encodeURIComponent(mobile)}`)).body.status).toBe(400)
    },
  )

  it('takes every way of writing one number as that number: one member, one set of limits', async () => {
    // The same number plain, with a plus, with blanks, with the 00 prefix, with the bare country
    // code and with dashes.
    const forms = ['13700137000', '+8613700137000', '+86 137 0013 7000', '008613700137000', '8613700137000', '137-0013-7000']
    const first = await askCode(forms[0]!)
    expect(await tryLogin(forms[0]!, first.token, first.code)).toBe(200)
    const memberId = (await center(first.token)).data.id
    for (const form of forms.slice(1)) {
      // The first request of the minute was the plain form's: every other form shares its limit.
      expect((await getJson(s.app, `/r/auth/login_code?mobile=${encodeURIComponent(form)}`)).body).toMatchObject({ status: 429 })
    }
    for (const form of ['+8613700137000', '0086 13700137000']) {
      // Past the minute limit, so these two forms get a code and can be followed through to the
      // login.
      s.clock.advance(61)
      const { body } = await getJson(s.app, `/r/auth/login_code?mobile=${encodeURIComponent(form)}`)
      expect(s.sent.at(-1)!.phone).toBe('13700137000')
      expect(await tryLogin(encodeURIComponent(form), body.token, s.sent.at(-1)!.code)).toBe(200)
      // The same id as before: logging in with another spelling finds the existing member and does
      // not create a second one.
      expect((await center(body.token)).data.id).toBe(memberId)
    }
    s.clock.advance(3600)
  })

  it('the plus sent unencoded (it arrives as a blank) still reads as the country prefix', async () => {
    // The plus is left raw on purpose: encodeURIComponent would send %2B, and the blank that a
    // query parser makes of a plus would go untested.
    expect((await getJson(s.app, '/r/auth/login_code?mobile=+8613700001111')).body.status).toBe(200)
    expect(s.sent.at(-1)!.phone).toBe('13700001111')
  })

  it('limits code requests: 60 s per number, 5 per number per hour (from one address), 20 per address per hour', async () => {
    const mobile = nextMobile()
    await askCode(mobile)
    expect((await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)).body.status).toBe(429)
    // Four more codes, each past the minute limit, make five within the hour. The sixth request
    // below is also 61 seconds later, so it is the hourly limit that refuses it.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(61)
      await askCode(mobile)
    }
    s.clock.advance(61)
    expect((await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)).body.status).toBe(429)
    s.clock.advance(3600)
    // The address limit counts every number asked from here within the hour.
    let last = 0
    // A fresh number each time keeps the limits per number out of play, so the twenty-first
    // request meets the limit per address. Only the last status is kept and checked.
    for (let i = 0; i < 21; i++) last = (await getJson(s.app, `/r/auth/login_code?mobile=${nextMobile()}`)).body.status
    expect(last).toBe(429)
    s.clock.advance(3600)
  })

  it('logout revokes the token', async () => {
    const mobile = nextMobile()
    const { token, code } = await askCode(mobile)
    expect(await tryLogin(mobile, token, code)).toBe(200)
    expect((await getJson(s.app, `/r/auth/logout?token=${token}`)).body.status).toBe(200)
    // The token opened the profile of a logged-in member until now; after logout it is answered
    // like one that never logged in.
    expect(await center(token)).toMatchObject({ status: 302 })
  })
})

describe('a failing SMS gateway', () => {
  it('is reported as a refusal, not as a sent code', async () => {
    // This server gets an SMS sender that rejects every message. It is created inside the case, so
    // the finally block has to close it even when an assertion fails.
    const s = await startTestServer({ sms: { send: async () => Promise.reject(new Error('gateway down')) } })
    try {
      const { http, body } = await getJson(s.app, '/r/auth/login_code?mobile=13800138000')
      // The refusal travels in the body: HTTP stays 200 while the body's status is 503. No token
      // comes with it, so the client has no pending login to confirm.
      expect(http).toBe(200)
      expect(body.status).toBe(503)
      expect(body.token).toBeUndefined()
    } finally {
      await s.close()
    }
  })
})
