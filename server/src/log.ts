import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

const SECRET_PARAMS = new Set(['token', 'code', 'mobile'])
const PLAIN_SECRET = /([?&])(token|code|mobile)=[^&]*/g
const PLAIN_KEYWORDS = /([?&])keywords=([^&]*)/g
// Seven digits or more, however spaced: a mobile number (or enough of one) typed into a search.
const HOLDS_NUMBER = /(?:\d[\s\-().+（）]*){7,}/

/** Pino's redaction does not reach query strings, so secrets are masked in the URL before it is logged. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // Keys written plainly are matched as they stand; only an escaped one needs each pair decoded.
  if (!/[%+]/.test(url)) {
    return url.slice(0, q) + url.slice(q).replace(PLAIN_SECRET, '$1$2=***').replace(PLAIN_KEYWORDS, (pair, sep: string, value: string) => (HOLDS_NUMBER.test(value) ? `${sep}keywords=***` : pair))
  }
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      const key = decodeURIComponentSafe(pair.slice(0, eq))
      const secret = SECRET_PARAMS.has(key) || (key === 'keywords' && HOLDS_NUMBER.test(decodeURIComponentSafe(pair.slice(eq + 1))))
      return secret ? `${pair.slice(0, eq)}=***` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${masked}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: maskUrl(req.url),
  remoteAddress: req.ip,
})

/** The member's address without its last part: enough to tell networks apart, not people. A client gone before its answer has none left. */
export function maskAddress(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(ip)
  if (v4) return `${v4[1]}.*`
  const groups = ip.split(':').filter(Boolean)
  return groups.length ? `${groups.slice(0, 3).join(':')}:*` : '*'
}

/**
 * One line per request, written when the answer has gone out (method, masked address and query,
 * status, milliseconds), in place of Fastify's line on arrival and line on completion.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  // The access line's status says it.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: maskUrl(req.url), address: maskAddress(req.ip ?? ''), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'answered')
    else reply.log.info(line, 'answered')
  }
}

export interface AccessFields {
  reqId: string
  method: string
  url: string
  address: string
  status: number
  ms: number
}

const quoted = (text: string) => JSON.stringify(text)

/**
 * The access line, written for the front door straight to the logger's stream in the very text the logger
 * writes (its level, time, bindings, the fields in order, the message): the logger's own call costs more than
 * sending a hot answer does. Any other logger, or one that writes its time otherwise, is called as usual.
 */
export function accessLineWriter(logger: FastifyBaseLogger): (fields: AccessFields) => void {
  const held = logger as unknown as Record<symbol, unknown>
  const stream = held[pino.symbols.streamSym] as { write(text: string): void } | undefined
  const bindings = held[pino.symbols.chindingsSym]
  const time = held[pino.symbols.timeSym]
  const plain = (fields: AccessFields) => logger.info(fields, 'answered')
  if (!stream || typeof stream.write !== 'function' || typeof bindings !== 'string' || time !== pino.stdTimeFunctions.epochTime) return plain
  const info = pino.levels.values.info!
  return (f) => {
    if ((logger as unknown as { levelVal: number }).levelVal > info) return
    stream.write(
      `{"level":${info},"time":${Date.now()}${bindings},"reqId":${quoted(f.reqId)},"method":${quoted(f.method)},"url":${quoted(f.url)},"address":${quoted(f.address)},"status":${f.status},"ms":${f.ms},"msg":"answered"}\n`,
    )
  }
}
