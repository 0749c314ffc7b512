import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { ENDPOINTS, EnvelopeOf, PHOTO_BODY, splitEndpoint, writesFor, type EndpointKey, type EndpointRow, type Endpoints } from '@malterra/contract'
import type { App } from '../deps.js'
import type { Member } from '../auth/member.js'
import { photoUpload } from './body-limits.js'
import { idempotencyHooks } from './idempotency.js'
import { keepHotAnswer } from './front-door.js'

type QueryOf<K extends EndpointKey> = Endpoints[K] extends { query: infer Q extends TSchema } ? Static<Q> : unknown
type BodyOf<K extends EndpointKey> = Endpoints[K] extends { body: infer B extends TSchema } ? Static<B> : unknown
/** Behind the member check the member is always there. */
type MemberOf<K extends EndpointKey> = Endpoints[K]['access'] extends 'anyone' ? unknown : { member: Member }

export type EndpointRequest<K extends EndpointKey> = FastifyRequest<{ Querystring: QueryOf<K>; Body: BodyOf<K> }> & MemberOf<K>
export type EndpointHandler<K extends EndpointKey> = (req: EndpointRequest<K>, reply: FastifyReply) => Promise<unknown>

export interface EndpointOptions {
  /** Write the answer with the serialiser made from its `data` schema (fields outside it are dropped). */
  serialised?: boolean
  /** Its answers may be kept whole for the front door, where the handler says so (`mayKeepAnswer`). */
  hot?: boolean
}

/**
 * Registers an endpoint of the table by its name: its method, path and parameter schemas, the member
 * check unless anyone may call it (and the moderator check after it), its body limit and whether it writes
 * (`Idempotency-Key`) all come from its row.
 */
export function route<K extends EndpointKey>(app: App, key: K, handler: EndpointHandler<K>): void
export function route<K extends EndpointKey>(app: App, key: K, options: EndpointOptions, handler: EndpointHandler<K>): void
export function route<K extends EndpointKey>(app: App, key: K, ...rest: [EndpointHandler<K>] | [EndpointOptions, EndpointHandler<K>]): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  const row: EndpointRow = ENDPOINTS[key]
  const { method, path } = splitEndpoint(key)
  app.route({
    method,
    url: `/${path}`,
    schema: {
      ...(row.query ? { querystring: row.query } : {}),
      ...(row.body ? { body: row.body } : {}),
      ...(options.serialised ? { response: { 200: EnvelopeOf(row.data) } } : {}),
    },
    ...(row.access === 'anyone' ? {} : { preValidation: row.access === 'moderator' ? [app.member, app.moderator] : app.member }),
    // A member's write sent again under its key is answered, not done again.
    ...(writesFor(method, row) ? idempotencyHooks(app.idempotencyKeys, key) : {}),
    // A photo form is streamed and checked as it comes; every other body is read whole.
    ...(row.bodyLimit === PHOTO_BODY ? photoUpload : row.bodyLimit ? { bodyLimit: row.bodyLimit } : {}),
    ...(options.hot ? { onSend: keepHotAnswer(app.memories.hotAnswers) } : {}),
    handler: handler as never,
  })
}
