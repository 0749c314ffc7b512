// `Idempotency-Key`: a member's write sent again under the same key within a day answers the first
// answer and writes nothing. The key is claimed in the database before the handler runs, so two sends of
// one key at once, in one process or several, make one write; the later ones wait for its answer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/idempotency.js'
import type { Clock } from '../clock.js'
import { refuse, Status } from '../envelope.js'

export const KEY_HEADER = 'idempotency-key'
export const KEY_LIFETIME_S = 24 * 60 * 60
/** How long a repeated send waits for the first one's answer before it is turned away. */
const WAIT_MS = 30_000
const POLL_MS = 20

// Quoted or not (the draft sends a structured-field string); letters, digits and a few marks, as UUIDs and random ids are.
const KEY_FORM = /^"?([A-Za-z0-9_.:-]{1,128})"?$/

export type Claim = { kind: 'fresh' } | { kind: 'replay'; answer: string } | { kind: 'refused'; status: number; msg: string }

export interface IdempotencyKeys {
  claim(memberId: number, key: string, endpoint: string): Promise<Claim>
  /** Keeps a success for the repeats; anything else frees the key, since a refusal wrote nothing. */
  settle(memberId: number, key: string, answer: string | undefined): Promise<void>
  sweep(): Promise<void>
}

export function idempotencyKeysOn(db: Kysely<Database>, clock: Clock, waitMs = WAIT_MS): IdempotencyKeys {
  const table = db
  return {
    async claim(memberId, key, endpoint) {
      const until = Date.now() + waitMs
      for (;;) {
        const now = clock.now()
        // A key older than a day is free again.
        await table.deleteFrom('idempotency_keys').where('member_id', '=', memberId).where('key', '=', key).where('created_at', '<=', now - KEY_LIFETIME_S).execute()
        const inserted = await table
          .insertInto('idempotency_keys')
          .values({ member_id: memberId, key, endpoint, created_at: now, answer: null })
          .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
          .returning('key')
          .executeTakeFirst()
        if (inserted) return { kind: 'fresh' }
        const held = await table.selectFrom('idempotency_keys').select(['endpoint', 'answer']).where('member_id', '=', memberId).where('key', '=', key).executeTakeFirst()
        if (held && held.endpoint !== endpoint) return { kind: 'refused', status: Status.badRequest, msg: 'Idempotency-Key 已用于另一种请求' }
        if (held?.answer != null) return { kind: 'replay', answer: held.answer }
        if (Date.now() >= until) return { kind: 'refused', status: Status.tooMany, msg: '同一请求正在处理，请稍后再试' }
        // Still being answered (or just freed): look again shortly.
        if (held) await new Promise((resolve) => setTimeout(resolve, POLL_MS))
      }
    },
    async settle(memberId, key, answer) {
      const mine = table.updateTable('idempotency_keys').where('member_id', '=', memberId).where('key', '=', key).where('answer', 'is', null)
      if (answer !== undefined) await mine.set({ answer }).execute()
      else await table.deleteFrom('idempotency_keys').where('member_id', '=', memberId).where('key', '=', key).where('answer', 'is', null).execute()
    },
    async sweep() {
      await table.deleteFrom('idempotency_keys').where('created_at', '<=', clock.now() - KEY_LIFETIME_S).execute()
    },
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, to be settled with its answer. */
    idempotencyKey?: string
  }
}

/** The route hooks of a member's write: claim before the handler, settle with the answer. */
export function idempotencyHooks(keys: IdempotencyKeys, endpoint: string) {
  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const header = req.headers[KEY_HEADER]
      if (header === undefined || !req.member) return
      const key = typeof header === 'string' ? KEY_FORM.exec(header.trim())?.[1] : undefined
      if (!key) return reply.send(refuse(Status.badRequest, 'Idempotency-Key 应为 1 到 128 个字母、数字或 _ . : -'))
      const claim = await keys.claim(req.member.id, key, endpoint)
      if (claim.kind === 'refused') return reply.send(refuse(claim.status, claim.msg))
      if (claim.kind === 'replay') return reply.type('application/json; charset=utf-8').send(claim.answer)
      req.idempotencyKey = key
    },
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const key = req.idempotencyKey
      if (!key || !req.member) return payload
      req.idempotencyKey = undefined
      await keys.settle(req.member.id, key, reply.statusCode === 200 && typeof payload === 'string' && succeeded(payload) ? payload : undefined)
      return payload
    },
  }
}

function succeeded(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { status?: unknown }).status === Status.ok
  } catch {
    return false
  }
}
