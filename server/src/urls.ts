import type { FastifyRequest } from 'fastify'

/** Picture addresses go out absolute: some screens use them exactly as they come. */
export function absoluteUrl(req: FastifyRequest, publicOrigin: string | undefined, path: string): string {
  if (!path || /^(https?:|data:|blob:)/i.test(path)) return path
  const origin = publicOrigin ?? `${req.protocol}://${req.host}`
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`
}
