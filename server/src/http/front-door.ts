import type { IncomingMessage, ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { App } from '../deps.js'
import type { HotAnswers, HotMiss } from '../cache/hot-answers.js'
import { accessLineWriter, maskAddress, maskUrl } from '../log.js'

const MISS = Symbol('hot answer missed')
type Tagged = IncomingMessage & { [MISS]?: HotMiss }

/** Request ids as Fastify writes them ("req-1", "req-2", … in base 36), shared by both ways in. */
export function requestIds(): () => string {
  let next = 0
  return () => {
    next = (next + 1) & 0x7fffffff
    return `req-${next.toString(36)}`
  }
}

// Everything such an answer depends on besides the data: the address with its query, the host its picture
// addresses are written for, and the encodings the client accepts.
const keyOf = (req: IncomingMessage) => `${req.url}\u0000${req.headers.host ?? ''}\u0000${req.headers['accept-encoding'] ?? ''}`

/**
 * Puts the server's front door before Fastify: a GET whose very request was answered a moment ago from
 * memories that would still give the same answer gets those bytes and headers again, with its access line,
 * and nothing else runs. Every other request goes on to Fastify, tagged so a hot route may keep its answer.
 * Only without a trusted proxy: with one, the host and protocol asked depend on forwarded headers and the peer.
 */
export function openFrontDoor(app: App, hot: HotAnswers, nextId: () => string): void {
  const server = app.server
  const [fastify] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
  if (!fastify) throw new Error('the front door goes before Fastify’s request handler')
  const accessLine = accessLineWriter(app.log)
  server.removeListener('request', fastify)
  server.on('request', (req: Tagged, res: ServerResponse) => {
    // Once the port closes, Fastify answers what still comes on open connections (503, closing them).
    if (server.listening && req.method === 'GET' && req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) {
      const started = performance.now()
      const key = keyOf(req)
      const answer = hot.find(key)
      if (answer) {
        res.writeHead(200, answer.headers)
        res.end(answer.body)
        const ms = Math.round((performance.now() - started) * 10) / 10
        accessLine({ reqId: nextId(), method: 'GET', url: maskUrl(req.url ?? ''), address: maskAddress(req.socket.remoteAddress ?? ''), status: 200, ms })
        return
      }
      req[MISS] = hot.miss(key)
    }
    fastify(req, res)
  })
}

/**
 * Says this request's answer, once sent, may be kept for the front door until the earliest of `untils` (the
 * seconds from which the memories it was made from are read again). Only a full, ordinary answer should say so.
 */
export function mayKeepAnswer(req: FastifyRequest, ...untils: number[]): void {
  const miss = (req.raw as Tagged)[MISS]
  if (!miss) return
  miss.keep = true
  miss.until = Math.min(miss.until, ...untils)
}

/** onSend hook of a hot route: keeps the answer as it goes out, when its route said it may. */
export function keepHotAnswer(hot: HotAnswers) {
  return (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: HookHandlerDoneFunction & ((err: null, payload: unknown) => void)) => {
    const miss = (req.raw as Tagged)[MISS]
    if (miss?.keep && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload
      const headers: string[] = []
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (name === 'content-length' || value === undefined) continue
        for (const one of [value].flat()) headers.push(name, String(one))
      }
      headers.push('content-length', String(body.length))
      hot.keep(miss, { headers, body })
    }
    done(null, payload)
  }
}
