import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import type { Clock } from './clock.js'
import type { SmsDriver } from './sms/index.js'
import type { PhotoStore } from './photos/store.js'
import type { Member } from './auth/member.js'

export interface Deps {
  config: Config
  db: Db
  clock: Clock
  sms: SmsDriver
  photos: PhotoStore
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
    sessions: import('./auth/sessions.js').Sessions
    /** Every memory of the process, kept honest by the change feed (cache/memories.ts). */
    memories: import('./cache/memories.js').Memories
    /** What domain writes say they changed, heard by every process. */
    changes: import('./changes/feed.js').ChangeFeed
    /** Moods, photos, comments, likes, reports and follows (timeline/). */
    timeline: import('./timeline/index.js').Timeline
    /** The held-words list: a member text that holds one waits for a moderator. */
    heldWords: import('./moderation/word-matcher.js').WordMatcher
    /** Every route under /r/, as registered. */
    endpoints: import('./http/endpoints.js').Endpoint[]
    /** preValidation hook: answers 302 unless the request carries a confirmed, unrevoked token. */
    member: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** preValidation hook after `member`: answers 403 unless the member holds the moderator role now. */
    moderator: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** Set when shutdown begins: /readyz answers 503 from then on. */
    draining: boolean
  }
  interface FastifyRequest {
    member?: Member
  }
}
