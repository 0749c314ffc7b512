import type { PageWindow } from './paging.js'
import type { PubRecord, PubRow } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { beerRowColumns, toBeerRow } from './beer-rows.js'
import { reviewTotals } from './ratings.js'
import { boundingBox, distanceText, haversineMetres, lonRanges } from './geo.js'
import { contains } from './text-search.js'

/** The nearby list: pubs within this reach of the member, nearest first, at most this many. */
export const NEARBY_METRES = 20_000
export const NEARBY_COUNT = 30

const pubRowColumns = [
  'pubs.id',
  'pubs.thumb',
  'pubs.name_c',
  'pubs.name_e',
  'pubs.start_time',
  'pubs.end_time',
  'pubs.address_c',
  'pubs.address_e',
] as const

interface StoredPubRow {
  id: number
  thumb: string
  name_c: string
  name_e: string
  start_time: string
  end_time: string
  address_c: string
  address_e: string
}

function toPubRow(r: StoredPubRow): PubRow {
  return {
    brewerid: r.id,
    thumb: r.thumb,
    brewername_c: r.name_c,
    brewername_e: r.name_e,
    start_time: r.start_time,
    end_time: r.end_time,
    breweraddress_c: r.address_c,
    breweraddress_e: r.address_e,
  }
}

/** Pubs near a position, nearest first, each with its distance as a short text. */
export async function nearbyPubs(db: Db, lat: number, lon: number): Promise<PubRow[]> {
  const box = boundingBox(lat, lon, NEARBY_METRES)
  const rows = await db
    .selectFrom('pubs')
    .select([...pubRowColumns, 'pubs.lat', 'pubs.lon'])
    .where('pubs.lat', '>=', box.minLat)
    .where('pubs.lat', '<=', box.maxLat)
    .where((eb) => eb.or(lonRanges(box).map(([from, to]) => eb.and([eb('pubs.lon', '>=', from), eb('pubs.lon', '<=', to)]))))
    .execute()
  return rows
    .map((r) => ({ row: r, metres: haversineMetres(lat, lon, r.lat, r.lon) }))
    .filter((p) => p.metres <= NEARBY_METRES)
    .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
    .slice(0, NEARBY_COUNT)
    .map((p) => ({ ...toPubRow(p.row), distance: distanceText(p.metres) }))
}

/** One pub with the beers it pours, in the pub's own order. */
export async function pubRecord(db: Db, pubId: number): Promise<PubRecord | undefined> {
  const pub = await db
    .selectFrom('pubs')
    .select([...pubRowColumns, 'pubs.phone', 'pubs.like_count', 'pubs.review_count'])
    .where('pubs.id', '=', pubId)
    .executeTakeFirst()
  if (!pub) return undefined
  const totals = await reviewTotals(db)
  const beers = await db
    .selectFrom('pub_beers')
    .innerJoin('beers', 'beers.id', 'pub_beers.beer_id')
    .select(beerRowColumns)
    .where('pub_beers.pub_id', '=', pubId)
    .orderBy('pub_beers.position')
    .orderBy('beers.id')
    .execute()
  return {
    ...toPubRow(pub),
    brewerphone: pub.phone,
    click: Number(pub.like_count),
    comment_count: Number(pub.review_count),
    beer: beers.map((b) => toBeerRow(b, totals)),
  }
}

/** Pubs whose Chinese or other name contains the text. */
export async function searchPubs(db: Db, text: string, window: PageWindow): Promise<PubRow[]> {
  const rows = await db
    .selectFrom('pubs')
    .select(pubRowColumns)
    .where((eb) => eb.or([contains('pubs.name_c', text), contains('pubs.name_e', text)]))
    .orderBy('pubs.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map(toPubRow)
}
