import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { numberRangeOf, readNumber, type NumberRange } from '@malterra/contract'
import { refuse, Status } from '../envelope.js'

interface NumericField {
  name: string
  part: 'query' | 'body'
  range: NumberRange
  required: boolean
}

type ObjectSchema = { properties?: Record<string, unknown>; required?: string[] }

function numericFields(schema: unknown, part: NumericField['part']): NumericField[] {
  const s = schema as ObjectSchema | undefined
  if (!s?.properties) return []
  return Object.entries(s.properties).flatMap(([name, prop]) => {
    const range = numberRangeOf(prop as never)
    return range ? [{ name, part, range, required: s.required?.includes(name) ?? false }] : []
  })
}

const describe = ({ name, range }: NumericField) =>
  range.whole ? `参数 ${name} 应为 ${range.min} 到 ${range.max} 之间的整数` : `参数 ${name} 应为 ${range.min} 到 ${range.max} 之间的数`

// PostgreSQL cannot store a NUL character in text, and no member types one.
const hasNul = (value: unknown, depth = 0): boolean => {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 4 || value === null || typeof value !== 'object') return false
  for (const key in value) if (hasNul((value as Record<string, unknown>)[key], depth + 1)) return true
  return false
}

/**
 * Checks a route's parameters before its schema does: a text holding a NUL character is refused, and every
 * numeric parameter is read with the one number parser, so texts such as "1e309" or "Infinity" never pass
 * as numbers. Added after the route's own preValidation (the member check), so a missing login still
 * answers 302 first. A callback hook: it runs on every request of every route.
 */
export function checkParamsFirst(route: RouteOptions): void {
  const fields = [...numericFields(route.schema?.querystring, 'query'), ...numericFields(route.schema?.body, 'body')]
  const check = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (hasNul(req.query) || hasNul(req.body)) return void reply.send(refuse(Status.badRequest, '参数含有无效字符'))
    for (const field of fields) {
      const holder = (field.part === 'query' ? req.query : req.body) as Record<string, unknown> | undefined
      const raw = holder?.[field.name]
      if (raw === undefined) {
        if (field.required) return void reply.send(refuse(Status.badRequest, `缺少参数 ${field.name}`))
        continue
      }
      const n = readNumber(raw, field.range)
      if (n === undefined) return void reply.send(refuse(Status.badRequest, describe(field)))
      holder![field.name] = n
    }
    done()
  }
  const own = route.preValidation
  route.preValidation = own === undefined ? [check] : [...[own].flat(), check]
}
