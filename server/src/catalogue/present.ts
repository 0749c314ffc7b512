import type { FastifyRequest } from 'fastify'
import { pictureUrl } from '../urls.js'

/** Rows go out with absolute picture addresses; the stored ones are server paths. */
export function absoluteThumbs(req: FastifyRequest) {
  return <T extends { thumb: string }>(rows: T[]): T[] => rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) }))
}

/** The origin picture addresses are made absolute with, as a key for answers kept ready. */
export const originKey = (req: FastifyRequest) => pictureUrl(req, '/')

export const JSON_TYPE = 'application/json; charset=utf-8'
