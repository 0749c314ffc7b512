import type { PageWindow } from './paging.js'
import type { PubRecord, PubRow } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { beerRowColumns, toBeerRow } from './beer-rows.js'
import { reviewTotals } from './ratings.js'
import { contains } from './text-search.js'
import { preparedQuery } from '../db/prepared.js'
import { ONLY, type Memories } from '../cache/memories.js'
import { PlaceIndex, type Nearest } from './place-index.js'
import type { PubSnapshot } from './pub-snapshot.js'
import { inCatalogue } from '../timeline/visibility.js'

export type { PubSnapshot }

/** The nearby list: pubs within this reach of the member, nearest first, at most this many. */
export const NEARBY_METRES = 20_000
export const NEARBY_COUNT = 20

export const pubRowColumns = [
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

export function toPubRow(r: StoredPubRow): PubRow {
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

// Each load's own number, across every reader of the process.
let loads = 0

/**
 * Pubs near a position, nearest first (the older pub first at equal distance). The pubs and their
 * places are held in memory (memories.ts: forgotten when pubs change, reloaded each minute and when the
 * newest pub, looked at once a second, moves); asking costs arithmetic only.
 */
export function nearbyPubsReader(db: Db, memories: Pick<Memories, 'newestPub' | 'pubs'>) {
  const newestQuery = preparedQuery(db, () => db.selectFrom('pubs').select((eb) => eb.fn.max('id').as('m')), [])
  const newest = async () => Number((await newestQuery())[0]?.m ?? 0)
  const load = async (): Promise<PubSnapshot> => {
    const rows = await db.selectFrom('pubs').select([...pubRowColumns, 'pubs.lat', 'pubs.lon']).orderBy('pubs.id').execute()
    return { version: ++loads, rows: rows.map(toPubRow), places: new PlaceIndex(rows) }
  }

  return {
    async current(): Promise<PubSnapshot> {
      return memories.pubs.read(await memories.newestPub.read(ONLY, newest), load)
    },

    /** The current pubs, and the second from which they are looked at again. */
    async held(): Promise<{ pubs: PubSnapshot; until: number }> {
      const newestId = await memories.newestPub.read(ONLY, newest)
      const pubs = await memories.pubs.read(newestId, load)
      return { pubs, until: Math.min(memories.newestPub.heldUntil(ONLY), memories.pubs.heldUntil(newestId)) }
    },

    /** The nearest pubs as positions in `snapshot.rows`, with their distances. */
    nearest(snapshot: PubSnapshot, lat: number, lon: number): Nearest[] {
      return snapshot.places.nearest(lat, lon, NEARBY_METRES, NEARBY_COUNT)
    },
  }
}

/** One pub with the beers it pours, in the pub's own order. */
export async function pubRecord(db: Db, pubId: number): Promise<PubRecord | undefined> {
  const pub = await db
    .selectFrom('pubs')
    .select([...pubRowColumns, 'pubs.phone', 'pubs.lat', 'pubs.lon', 'pubs.like_count', 'pubs.review_count'])
    .where('pubs.id', '=', pubId)
    .executeTakeFirst()
  if (!pub) return undefined
  const totals = await reviewTotals(db)
  const beers = await db
    .selectFrom('pub_beers')
    .innerJoin('beers', 'beers.id', 'pub_beers.beer_id')
    .select(beerRowColumns)
    .where('pub_beers.pub_id', '=', pubId)
    .where(inCatalogue)
    .orderBy('pub_beers.position')
    .orderBy('beers.id')
    .execute()
  return {
    ...toPubRow(pub),
    brewerphone: pub.phone,
    lat: Number(pub.lat),
    lon: Number(pub.lon),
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
