// The API describes itself: an OpenAPI document of every /r/ endpoint, built by @fastify/swagger
// from the schemas the routes validate with (the contract's endpoint table), each endpoint's answer from it too.
import swagger from '@fastify/swagger'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { ENDPOINTS, Refusal, Status, answerOf, at, type EndpointRow } from '@malterra/contract'

/**
 * Shown twice: as a Markdown table in the document's description and as an HTML table by
 * `referencePage`. Whole-number keys leave `Object.entries` in ascending order, so both tables
 * sort by code whatever the order here. A `|` in a meaning would split its Markdown row.
 */
export const STATUS_MEANINGS: Record<number, string> = {
  [Status.ok]: 'success: `data` holds the answer',
  [Status.loginRequired]: 'login required: the token is missing, unconfirmed or revoked',
  [Status.badRequest]: 'a parameter is missing or wrong; `msg` says which',
  [Status.forbidden]: 'not allowed for this member',
  [Status.notFound]: 'no such record (or no such endpoint)',
  [Status.tooLarge]: 'the body or an upload is too large',
  [Status.tooMany]: 'too many requests; try later',
  [Status.wrongCode]: 'the SMS code is wrong or no longer valid',
}

const statusTable = Object.entries(STATUS_MEANINGS)
  .map(([status, meaning]) => `| ${status} | ${meaning} |`)
  .join('\n')

export const ENVELOPE_RULE = `Every answer under \`/r/\` is HTTP 200 with a JSON envelope \`{ status, msg?, data? }\`; only an
unexpected fault answers HTTP 500. A refusal carries its \`status\` and a short Chinese \`msg\`:`

export const LOGIN_RULE = `Members log in with an SMS code: \`${at.loginCode}?mobile=…\` answers a pending \`token\`, and
\`${at.login}?mobile=…&token=…&code=…\` confirms it. Endpoints marked "member only" read that
token from the query (GET) or the form body (POST) and answer status 302 without a valid one, before
any other parameter is checked. POST bodies are \`application/x-www-form-urlencoded\`; a list repeats
its key.`

const DESCRIPTION = `${ENVELOPE_RULE}

| status | meaning |
|---|---|
${statusTable}

${LOGIN_RULE}`

/**
 * `/r/beer/list` splits into `''`, `r`, `beer`, `list`, so index 2 gives `beer`.
 */
const areaOf = (url: string) => url.split('/')[2] ?? 'r'

/** Registers the description; routes registered after it are described, routes marked `hide` are not. */
export async function describeApi(app: FastifyInstance, memberCheck: unknown): Promise<void> {
  // Awaited so that the plugin is listening before the caller registers its routes; a route added
  // earlier would be absent from the document.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Malterra API', version: '1', description: DESCRIPTION },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'query', name: 'token', description: 'the confirmed login token (in the form body on POST)' } },
        schemas: { Refusal },
      },
    },
    // Called for each route when the document is generated, not when the route is registered. It
    // returns new objects, so the schema a route validates with stays as it was.
    transform({ schema, url, route }) {
      const method = [route.method].flat()[0]!
      // HEAD is dropped because Fastify can add such a route beside each GET, which would list the
      // endpoint twice.
      if (!url.startsWith('/r/') || method === 'HEAD' || schema?.hide) return { schema: { ...schema, hide: true }, url }
      // Compared by identity: a route counts as member only if its `preValidation` holds the very
      // function passed in as `memberCheck`. A wrapped copy would be described as open to
      // everybody.
      const membersOnly = [route.preValidation ?? []].flat().includes(memberCheck as never)
      // The key must match exactly, as in `GET /r/beer/list`. Without a row the endpoint is still
      // described, but its 200 answer has only the description text.
      const row = (ENDPOINTS as Record<string, EndpointRow | undefined>)[`${method} ${url}`]
      const answer = row && answerOf(row)
      // The route's schema is spread first, so the tags, summary, description and response set
      // here replace its own.
      const described = {
        ...schema,
        tags: [areaOf(url)],
        summary: `${method} ${url}${membersOnly ? ' (member only)' : ''}`,
        description: membersOnly ? 'Member only: without a valid `token` the answer is status 302.' : 'Open to everybody; a `token` is read where given.',
        ...(membersOnly ? { security: [{ token: [] }] } : {}),
        ...(method === 'POST' ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
        response: { 200: { description: 'the envelope: this on success, a refusal (`#/components/schemas/Refusal`) otherwise', ...(answer ?? {}) } },
      }
      return { schema: described, url }
    },
  })
}

/** Whether a route belongs in the description (and the endpoint list). */
export const isDescribed = (route: RouteOptions) => route.url.startsWith('/r/') && !route.schema?.hide
