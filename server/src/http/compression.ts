import compress from '@fastify/compress'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { BROTLI, COMPRESS_FROM_BYTES, GZIP, type Encoding, type ReadyAnswer } from '../cache/ready-answer.js'

let lastHeader: string | undefined
let lastAccepted: ReadonlySet<Encoding> = new Set()

/** The encodings an Accept-Encoding header allows (q above 0; "*" for any not named). */
export function acceptedEncodings(header: string | undefined): ReadonlySet<Encoding> {
  if (!header) return new Set()
  // Clients send the same header on every request.
  if (header === lastHeader) return lastAccepted
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    if (!name) continue
    const given = params.find((p) => p.startsWith('q='))
    const value = given === undefined ? 1 : Number(given.slice(2))
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0)
  }
  const accepted = new Set<Encoding>()
  for (const encoding of ['br', 'gzip'] as const) if ((q.get(encoding) ?? q.get('*') ?? 0) > 0) accepted.add(encoding)
  lastHeader = header
  lastAccepted = accepted
  return accepted
}

/** Sends a kept answer in a form the request accepts; the caller has set its content type. */
export function sendReady(req: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  if (!answer.compressible) return reply.send(answer.plain)
  reply.header('vary', 'accept-encoding')
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  for (const encoding of accepted) {
    const form = answer.form(encoding)
    if (form) return reply.header('content-encoding', encoding).send(form)
  }
  return reply.send(answer.plain)
}

/** Every other answer of a compressible type, from the same size on, compressed as it goes out. */
export async function compressAnswers(app: App): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    // The clients never send compressed bodies; accepting them would only open a way round the body limits.
    globalDecompression: false,
  })
}
