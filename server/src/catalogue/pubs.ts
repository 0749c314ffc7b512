import type { PageWindow } from './paging.js'
import type { PubRecord, PubRow } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { beerRowColumns, toBeerRow } from './beer-rows.js'
import { reviewTotals } from './ratings.js'
import { contains } from './text-search.js'
import { preparedQuery } from '../db/prepared.js'
import type { Clock } from '../clock.js'
import { perSecond } from '../cache/per-second.js'
import { PlaceIndex, type Nearest } from './place-index.js'

/** The nearby list: pubs within this reach of the member, nearest first, at most this many. */
export const NEARBY_METRES = 20_000
export const NEARBY_COUNT = 20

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

/** The pubs as one load found them; `version` moves with every load. */
export interface PubSnapshot {
  version: number
  rows: PubRow[]
  places: PlaceIndex
}

/** Reload the pubs at least this often, so a pub edited or removed shows within a minute. */
const SNAPSHOT_MAX_AGE_SECONDS = 60

/**
 * Pubs near a position, nearest first (the older pub first at equal distance). The pubs and their
 * places are held in memory and reloaded when a pub is added (the highest id, looked at once a
 * second, moves) or the copy is a minute old; asking costs arithmetic only.
 */
export function nearbyPubsReader(db: Db, clock: Clock) {
  const latestIdQuery = preparedQuery(db, () => db.selectFrom('pubs').select((eb) => eb.fn.max('id').as('m')), [])
  const latestId = perSecond(clock, latestIdQuery)
  let held: (PubSnapshot & { latest: number; loadedAt: number }) | undefined
  let loading: Promise<void> | undefined
  let loads = 0

  async function load(latest: number) {
    const rows = await db.selectFrom('pubs').select([...pubRowColumns, 'pubs.lat', 'pubs.lon']).orderBy('pubs.id').execute()
    held = { version: ++loads, latest, loadedAt: clock.now(), rows: rows.map(toPubRow), places: new PlaceIndex(rows) }
  }

  return {
    async current(): Promise<PubSnapshot> {
      const [row] = await latestId()
      const latest = Number(row?.m ?? 0)
      if (!held || held.latest !== latest || clock.now() - held.loadedAt > SNAPSHOT_MAX_AGE_SECONDS) {
        loading ??= load(latest).finally(() => (loading = undefined))
        await loading
      }
      return held!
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
