import type { FastifyRequest } from 'fastify'
import { absoluteUrl } from '../urls.js'

/** Rows go out with absolute picture addresses; the stored ones are server paths. */
export function absoluteThumbs(req: FastifyRequest, publicOrigin: string | undefined) {
  return <T extends { thumb: string }>(rows: T[]): T[] => rows.map((r) => ({ ...r, thumb: absoluteUrl(req, publicOrigin, r.thumb) }))
}
