/*
 * Chooses at registration, by the kind of photo store, how pictures are served. A disk store is
 * left to the static plugin; any other kind gets a GET and HEAD route that reads the store per
 * request. Both apply pictureHeaders and let clients cache.
 */
import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { PHOTO_CACHE_CONTROL, type BucketPhotoStore } from '../photos/store.js'
import { pictureHeaders } from '../http/security-headers.js'

/** Kept pictures under /uploads/: files of the disk store, or objects of the bucket streamed through. */
export default async function uploads(app: App) {
  const store = app.deps.photos
  if (store.kind === 'disk') {
    mkdirSync(store.root, { recursive: true })
    await app.register(fastifyStatic, { root: store.root, prefix: '/uploads/', decorateReply: false, immutable: true, maxAge: '365d', index: false, setHeaders: pictureHeaders })
    return
  }
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/*', handler: (req, reply) => streamed(store, req, reply) })
}

async function streamed(store: BucketPhotoStore, req: FastifyRequest, reply: FastifyReply) {
  const ifNoneMatch = req.headers['if-none-match']
  // The query string is cut off first: "/uploads/a.jpg?v=1" is read as "/uploads/a.jpg".
  const found = await store.read(req.url.split('?')[0]!, { ifNoneMatch, headersOnly: req.method === 'HEAD' })
  if (!found) return reply.status(404).send({ status: 404, msg: 'not found' })
  // Set before the 304 branch so that it carries these headers too, while the 404 above goes out
  // without them.
  reply.header('cache-control', PHOTO_CACHE_CONTROL)
  pictureHeaders(reply)
  if (found === 'unchanged') return reply.status(304).send()
  reply.header('content-type', found.type)
  if (found.etag) reply.header('etag', found.etag)
  // Compared with undefined because a length of 0 must still be sent.
  if (found.length !== undefined) reply.header('content-length', found.length)
  return reply.send(found.body ?? '')
}
