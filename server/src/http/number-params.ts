import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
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

/**
 * Reads every numeric parameter of a route with the one number parser before its schema is checked, so texts
 * such as "1e309" or "Infinity" never pass as numbers. Added after the route's own preValidation (the member
 * check), so a missing login still answers 302 first.
 */
export function readNumbersFirst(route: RouteOptions): void {
  const fields = [...numericFields(route.schema?.querystring, 'query'), ...numericFields(route.schema?.body, 'body')]
  if (!fields.length) return
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    for (const field of fields) {
      const holder = (field.part === 'query' ? req.query : req.body) as Record<string, unknown> | undefined
      const raw = holder?.[field.name]
      if (raw === undefined) {
        if (field.required) return reply.send(refuse(Status.badRequest, `缺少参数 ${field.name}`))
        continue
      }
      const n = readNumber(raw, field.range)
      if (n === undefined) return reply.send(refuse(Status.badRequest, describe(field)))
      holder![field.name] = n
    }
  }
  const own = route.preValidation
  route.preValidation = own === undefined ? [check] : [...[own].flat(), check]
}
