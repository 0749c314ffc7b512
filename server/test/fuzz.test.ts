/*
 * Builds random requests from the routes' own schemas and fails on the first answer that is not a
 * proper envelope. For each endpoint, fieldsOf lists the declared fields, valuesFor picks a
 * generator for each, and send turns the result into a query string, a form body or JSON. The
 * beforeAll step must come first, as it makes the revoked token and gives the member the moderator
 * role. All endpoints share one server and database, so what an earlier request wrote is still
 * there for later ones.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'
import { setModerator } from '../src/moderation/roles.js'
import type { Endpoint } from '../src/http/endpoints.js'

// Every API route, as registered, gets odd input built from its own schema: odd numbers, huge and empty
// texts, markup, SQL-looking texts, missing and repeated fields, with and without tokens. Each answer
// must be an envelope over HTTP 200, never a fault. New routes join by being registered.
const RUNS_PER_ENDPOINT = 40
/**
 * A fixed seed draws the same inputs in each run, so a failing case can be met again.
 */
const SEED = 1313

const oddNumber = fc.oneof(
  fc.constantFrom('', ' ', '0', '-0', '-1', '1e309', '-1e309', 'Infinity', 'NaN', '2147483648', '-2147483649', '99999999999', '1.5', '0x10', '00', '+1', '1,2'),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
)
const oddText = fc.oneof(
  oddNumber,
  fc.constantFrom("' or 1=1 --", '1; drop table members; --', '" union select * from tokens --', '%', '_', '\\', '\u0000', '%00'),
  fc.constantFrom('<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '{{7*7}}', '${7*7}', '../../etc/passwd', 'data:image/svg+xml;base64,PHN2Zz4='),
  fc.constantFrom('x'.repeat(5000), '酒'.repeat(2000), '😀'.repeat(600)),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
)
/**
 * Wraps a single value in a list, so that single and repeated fields have the same shape until
 * they are sent.
 */
const once = (values: fc.Arbitrary<string>) => values.map((v) => [v])
/** What a field gets: numbers mostly odd numbers, every field sometimes repeated. */
function valuesFor(schema: { type?: unknown } | undefined): fc.Arbitrary<string[]> {
  const numeric = schema?.type === 'integer' || schema?.type === 'number'
  // The weights set how often a field is repeated: one time in five as a rule, three in seven
  // where the schema declares an array. A single value for a numeric field is an odd number three
  // times in four, otherwise any odd text.
  return fc.oneof(
    { weight: 4, arbitrary: once(numeric ? fc.oneof({ weight: 3, arbitrary: oddNumber }, { weight: 1, arbitrary: oddText }) : oddText) },
    { weight: schema?.type === 'array' ? 3 : 1, arbitrary: fc.array(oddText, { minLength: 2, maxLength: 12 }) },
  )
}

type TokenKind = 'none' | 'member' | 'revoked' | 'garbage'
/**
 * Listing 'member' twice gives it two draws in five, so more requests get past the login check.
 */
const tokenKind = fc.constantFrom<TokenKind>('none', 'member', 'member', 'revoked', 'garbage')

/**
 * The token is left out here because tokenKind decides it separately; a schema without properties
 * gives an empty list.
 */
const fieldsOf = (schema: unknown) =>
  Object.entries((schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {}).filter(([n]) => n !== 'token')

describe.each(dialects)('fuzz over every endpoint (%s)', (dialect) => {
  let s: TestServer
  let revoked: string
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    // Logged in and then out again, so this token was once real, unlike the garbage one.
    revoked = await login(s, '13800138901')
    await getJson(s.app, `/r/auth/logout?token=${revoked}`)
    // The member is a moderator too, so the moderators' endpoints are walked past their role check.
    await login(s, '13800138900')
    await setModerator(s.db.db, '13800138900', true, s.clock.now())
  })
  afterAll(() => s.close())

  const endpoints = () => s.app.endpoints.filter((e) => e.method === 'GET' || e.method === 'POST')

  it('finds the routes it fuzzes', () => {
    expect(endpoints().map((e) => e.url)).toEqual(expect.arrayContaining(['/r/statuses/beer_top', '/r/note/sub', '/r/member/user_head']))
  })

  it('answers every request with an envelope, never a fault', async () => {
    for (const endpoint of endpoints()) {
      // A fresh login per endpoint: the logout route may revoke the one before.
      const member = await login(s, '13800138900')
      // The garbage token has 64 characters, of which the last is not a hex digit.
      const tokens: Record<TokenKind, string | undefined> = { none: undefined, member, revoked, garbage: 'f'.repeat(63) + 'g' }
      const declared = [...fieldsOf(endpoint.querystring), ...fieldsOf(endpoint.body), ['unexpected', undefined] as const]
      // With no required keys, fast-check may leave out any field, which gives the requests with
      // missing ones.
      const fields = fc.record(Object.fromEntries(declared.map(([n, schema]) => [n, valuesFor(schema)])), { requiredKeys: [] })
      await fc.assert(
        fc.asyncProperty(fields, tokenKind, fc.boolean(), async (values, kind, asJson) => {
          const token = tokens[kind]
          const sent = token ? { ...values, token: [token] } : values
          const res = await send(endpoint, sent as Record<string, string[]>, asJson)
          const body = res.json() as { status?: unknown }
          // A refusal such as status 400 passes. Only another HTTP code, a status that is no
          // number, or an envelope status of 500 counts as a fault.
          if (res.statusCode !== 200 || typeof body.status !== 'number' || body.status === 500) {
            throw new Error(`${endpoint.method} ${endpoint.url} answered HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_ENDPOINT },
      )
    }
  })

  function send(endpoint: Endpoint, values: Record<string, string[]>, asJson: boolean) {
    const form = new URLSearchParams()
    // Appending keeps repeats: a field with ['1', '2'] is sent twice, as a=1&a=2.
    for (const [k, vs] of Object.entries(values)) for (const v of vs) form.append(k, v)
    if (endpoint.method === 'GET') return s.app.inject({ method: 'GET', url: `${endpoint.url}?${form}` })
    if (asJson) {
      // A list of one becomes a plain string and a longer one stays a list, to match what a form
      // would say.
      const json = Object.fromEntries(Object.entries(values).map(([k, vs]) => [k, vs.length === 1 ? vs[0] : vs]))
      return s.app.inject({ method: 'POST', url: endpoint.url, payload: json })
    }
    return s.app.inject({ method: 'POST', url: endpoint.url, payload: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }
})
