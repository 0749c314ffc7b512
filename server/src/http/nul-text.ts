import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { refuse, Status } from '../envelope.js'

const hasNul = (value: unknown, depth = 0): boolean => {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 4 || value === null || typeof value !== 'object') return false
  return Object.values(value).some((v) => hasNul(v, depth + 1))
}

async function refuseNul(req: FastifyRequest, reply: FastifyReply) {
  if (hasNul(req.query) || hasNul(req.body)) return reply.send(refuse(Status.badRequest, '参数含有无效字符'))
}

/**
 * PostgreSQL cannot store a NUL character in text, and no member types one: a parameter holding one is
 * refused before any query. Runs after the route's own preValidation, so a missing login still answers 302.
 */
export function refuseNulText(route: RouteOptions): void {
  const own = route.preValidation
  route.preValidation = own === undefined ? [refuseNul] : [...[own].flat(), refuseNul]
}
