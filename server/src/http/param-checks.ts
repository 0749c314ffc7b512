import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { BIDI_CONTROL, numberRangeOf, readNumber, withoutInvisible, type NumberRange } from '@malterra/contract'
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

type TextFault = 'nul' | 'bidi'

/**
 * Reads every text of a request's parameters once: a NUL character (PostgreSQL cannot store one, and no
 * member types one) or a bidirectional control is a fault; zero-width spaces and byte-order marks are
 * dropped in place, so schemas, length checks and the routes see the text without them.
 */
function readTexts(holder: unknown, depth = 0): TextFault | undefined {
  if (depth > 4 || holder === null || typeof holder !== 'object') return undefined
  const values = holder as Record<string, unknown>
  for (const key in values) {
    const value = values[key]
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'nul'
      if (BIDI_CONTROL.test(value)) return 'bidi'
      const visible = withoutInvisible(value)
      if (visible !== value) values[key] = visible
    } else {
      const fault = readTexts(value, depth + 1)
      if (fault) return fault
    }
  }
  return undefined
}

const TEXT_FAULTS: Record<TextFault, string> = {
  nul: '参数含有无效字符',
  bidi: '内容不能含有文字方向控制符',
}

/**
 * Checks a route's parameters before its schema does: member texts are read by `readTexts`, and every
 * numeric parameter is read with the one number parser, so texts such as "1e309" or "Infinity" never pass
 * as numbers. Added after the route's own preValidation (the member check), so a missing login still
 * answers 302 first. A callback hook: it runs on every request of every route.
 */
export function checkParamsFirst(route: RouteOptions): void {
  const fields = [...numericFields(route.schema?.querystring, 'query'), ...numericFields(route.schema?.body, 'body')]
  const check = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const fault = readTexts(req.query) ?? (typeof req.body === 'string' ? readTexts({ body: req.body }) : readTexts(req.body))
    if (fault) return void reply.send(refuse(Status.badRequest, TEXT_FAULTS[fault]))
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
