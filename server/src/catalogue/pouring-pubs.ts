import type { PubRow } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { boundingBox, distanceText, haversineMetres, lonRanges } from './geo.js'
import { NEARBY_COUNT, NEARBY_METRES, pubRowColumns, toPubRow } from './pubs.js'

/**
 * The pubs within the nearby reach of a position that pour a beer, nearest first (the older pub first
 * at equal distance), at most as many as the nearby list holds, each with its distance.
 */
export async function pubsPouring(db: Db, beerId: number, lat: number, lon: number): Promise<PubRow[]> {
  const box = boundingBox(lat, lon, NEARBY_METRES)
  const rows = await db
    .selectFrom('pub_beers')
    .innerJoin('pubs', 'pubs.id', 'pub_beers.pub_id')
    .select([...pubRowColumns, 'pubs.lat', 'pubs.lon'])
    .where('pub_beers.beer_id', '=', beerId)
    .where('pubs.lat', '>=', box.minLat)
    .where('pubs.lat', '<=', box.maxLat)
    .where((eb) => eb.or(lonRanges(box).map(([west, east]) => eb.and([eb('pubs.lon', '>=', west), eb('pubs.lon', '<=', east)]))))
    .execute()
  return rows
    .map((r) => ({ row: r, metres: haversineMetres(lat, lon, r.lat, r.lon) }))
    .filter((p) => p.metres <= NEARBY_METRES)
    .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
    .slice(0, NEARBY_COUNT)
    .map(({ row, metres }) => ({ ...toPubRow(row), distance: distanceText(metres) }))
}
