/*
 * Checks access control against the app's own route table, once per database dialect. The setup
 * makes a token for each way of acting for nobody plus two logged-in members, and keeps them in
 * `tokens` and `ctx` for the tests. `send` turns a route and its fields into a request and hands
 * back the body, whose `status` the tests judge. The last group takes its routes and checks from
 * `ownerCases`, and one test ties those route names back to the registered ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { member } from './timeline-fixture.js'
import { beerMaker, ownerCases, type OwnerContext } from './owner-fixtures.js'
import type { Endpoint } from '../src/http/endpoints.js'

const DAY = 86_400

// Every route behind the member check, as registered, refuses every token that acts for nobody; the
// routes that act on a member's own rows (owner-fixtures.ts) keep them from every other member.
describe.each(dialects)('authorisation (%s)', (dialect) => {
  let s: TestServer
  let ctx: OwnerContext
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    s = await startTestServer({ dialect })
    tokens.expired = await login(s, '13800138701')
    // Advancing here ages just the first token by 181 days; the logins below happen after the
    // jump, so a refusal of `revoked` is not caused by age.
    s.clock.advance(181 * DAY)
    tokens.revoked = await login(s, '13800138702')
    await getJson(s.app, `/r/auth/logout?token=${tokens.revoked}`)
    tokens.pending = (await getJson(s.app, '/r/auth/login_code?mobile=13800138703')).body.token
    tokens.unknown = 'a'.repeat(64)
    ctx = { s, owner: await member(s, '13800138704'), other: await member(s, '13800138705'), beer: await beerMaker(s) }
  })
  afterAll(() => s.close())

  // An array value repeats its key in the query: `{ id: ['1', '2'] }` becomes `id=1&id=2`.
  const send = (endpoint: { method: string; url: string }, fields: Record<string, string | string[]>) =>
    endpoint.method === 'GET'
      ? getJson(s.app, `${endpoint.url}?${new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => [v].flat().map((x) => [k, x])))}`).then((r) => r.body)
      : postForm(s.app, endpoint.url, fields).then((r) => r.body)
  const membersOnly = (): Endpoint[] => s.app.endpoints.filter((e) => e.membersOnly && (e.method === 'GET' || e.method === 'POST'))

  it.each(['none', 'unknown', 'pending', 'revoked', 'expired'])('every member route answers 302 to a request with %s token', async (kind) => {
    // Without a floor on the count, an empty route list would let the loop pass without one
    // request.
    expect(membersOnly().length).toBeGreaterThan(10)
    for (const endpoint of membersOnly()) {
      const body = await send(endpoint, kind === 'none' ? {} : { token: tokens[kind]! })
      // Pairing the status with the URL makes a failed assertion name its route.
      expect([endpoint.url, body.status]).toEqual([endpoint.url, 302])
    }
  })

  it('every moderator route answers 403 to a member without the role, whatever it asks', async () => {
    const moderatorRoutes = membersOnly().filter((e) => e.url.startsWith('/r/admin/'))
    expect(moderatorRoutes.length).toBeGreaterThan(5)
    for (const endpoint of moderatorRoutes) {
      const body = await send(endpoint, { token: ctx.other.token, kind: 'mood', id: '1', uid: String(ctx.owner.id), term: 'ever', reason: '试试' })
      expect([endpoint.url, body.status]).toEqual([endpoint.url, 403])
    }
  })

  it('has its owner cases on registered routes', () => {
    const routes = new Set(s.app.endpoints.map((e) => `${e.method} ${e.url}`))
    expect(ownerCases.map((c) => c.route).filter((r) => !routes.has(r))).toEqual([])
  })

  it.each(ownerCases.map((c) => [c.route, c] as const))('%s: another member can neither change nor see the owner’s row; the owner can', async (route, c) => {
    const [method, url] = route.split(' ') as [string, string]
    const fields = await c.arrange(ctx)
    const byOther = await send({ method, url }, { ...fields, token: ctx.other.token })
    // A check that is always true would pass here, so the owner's same request below must turn it
    // false.
    expect(await c.holds(ctx, byOther, fields)).toBe(true)
    const byOwner = await send({ method, url }, { ...fields, token: ctx.owner.token })
    expect(byOwner.status).toBe(200)
    expect(await c.holds(ctx, byOwner, fields)).toBe(false)
  })
})
