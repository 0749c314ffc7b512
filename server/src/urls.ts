import type { FastifyRequest } from 'fastify'

const KEPT_PREFIX = '/uploads/'

/** Picture addresses go out absolute: some screens use them exactly as they come. */
export function absoluteUrl(req: FastifyRequest, publicOrigin: string | undefined, path: string): string {
  if (!path || /^(https?:|data:|blob:)/i.test(path)) return path
  // Kept photos come from the CDN in front of the bucket when there is one; its keys are the names below /uploads/.
  const photoBase = req.server.deps.config.photoPublicBase
  if (photoBase && path.startsWith(KEPT_PREFIX)) return `${photoBase}/${path.slice(KEPT_PREFIX.length)}`
  const origin = publicOrigin ?? `${req.protocol}://${req.host}`
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`
}

/** A stored picture path as the asking client must see it: on PUBLIC_ORIGIN when set, else on the origin asked. */
export const pictureUrl = (req: FastifyRequest, path: string): string => absoluteUrl(req, req.server.deps.config.publicOrigin, path)

