/*
 * Compares the generated OpenAPI document and the HTML reference page with the routes the server
 * has registered, so a route missing from either one fails. Both cases use the server's own
 * endpoint list as the truth, including which routes are for members only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support.js'

describe('the API description', () => {
  let s: TestServer
  let doc: { openapi: string; paths: Record<string, Record<string, { security?: unknown[]; responses: Record<string, { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }> }>> }
  beforeAll(async () => {
    s = await startTestServer({ seed: false })
    const res = await s.app.inject({ url: '/r/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = res.json()
  })
  afterAll(() => s.close())

  // A function, because s is not set until beforeAll has run. HEAD routes are left out of the
  // comparison.
  const registered = () => s.app.endpoints.filter((e) => e.method !== 'HEAD')

  it('describes every registered /r/ route and nothing else, with its login rule and its answer', () => {
    expect(doc.openapi).toMatch(/^3\./)
    const described = Object.entries(doc.paths).flatMap(([url, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${url}`))
    // Both sides are sorted, as the order of the paths carries no meaning; an extra or missing
    // route on either side still fails.
    expect(described.sort()).toEqual(registered().map((e) => `${e.method} ${e.url}`).sort())
    for (const e of registered()) {
      const op = doc.paths[e.url]![e.method.toLowerCase()]!
      expect(op.security !== undefined, `${e.method} ${e.url} member only`).toBe(e.membersOnly)
      expect(op.responses['200']!.content['application/json']!.schema.properties, `${e.method} ${e.url} answer`).toHaveProperty('status')
    }
  })

  it('a reference page names every endpoint, member-only ones as such', async () => {
    const res = await s.app.inject({ url: '/r/reference' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    for (const e of registered()) {
      // The lazy match stops at the first closing tag, so a "Member only" in the next section is
      // not counted for this one.
      const section = new RegExp(`<section id="${e.method.toLowerCase()}-${e.url}">[\\s\\S]*?</section>`).exec(res.body)?.[0]
      expect(section, `${e.method} ${e.url}`).toBeDefined()
      expect(section!.includes('Member only'), `${e.method} ${e.url} member only`).toBe(e.membersOnly)
    }
  })
})
