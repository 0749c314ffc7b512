import type { BeerRow } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { beerRowColumns, rankedBeers, toBeerRow } from './beer-rows.js'
import { reviewTotals, type ReviewTotals } from './ratings.js'
import { contains } from './text-search.js'
import type { PageWindow } from './paging.js'

const CACHED_PAGES = 200

/** What a ranked page depends on: every review moves the revision, every new beer the latest id. */
async function rankingState(db: Db): Promise<ReviewTotals & { key: string }> {
  const row = await db
    .selectFrom('review_totals')
    .select((eb) => ['review_count', 'score_sum_tenths', 'revision', eb.selectFrom('beers').select(eb.fn.max('id').as('m')).as('latest_beer')])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  const totals = { review_count: Number(row.review_count), score_sum_tenths: Number(row.score_sum_tenths), revision: Number(row.revision) }
  return { ...totals, key: `${totals.revision}/${row.latest_beer ?? 0}` }
}

/**
 * Top beers by realaverage. A ranked page stays valid until a review moves the totals or a beer
 * is added, so pages are kept per state; reading the one totals row is all a repeat costs.
 */
export function topBeersReader(db: Db) {
  let state = ''
  let pages = new Map<string, BeerRow[]>()

  return async function topBeers(window: PageWindow): Promise<BeerRow[]> {
    const totals = await rankingState(db)
    if (totals.key !== state) {
      state = totals.key
      pages = new Map()
    }
    const key = `${window.limit}/${window.offset}`
    const held = pages.get(key)
    if (held) return held
    const rows = await rankedBeers(db.selectFrom('beers').select(beerRowColumns), totals).limit(window.limit).offset(window.offset).execute()
    const page = rows.map((r) => toBeerRow(r, totals))
    if (pages.size >= CACHED_PAGES) pages.clear()
    // Another request may have seen a newer revision meanwhile: then this page is already out of date.
    if (totals.key === state) pages.set(key, page)
    return page
  }
}

/** Beers whose Chinese or other name contains the text, best first. */
export async function searchBeers(db: Db, text: string, window: PageWindow): Promise<BeerRow[]> {
  const totals = await reviewTotals(db)
  const rows = await rankedBeers(
    db
      .selectFrom('beers')
      .select(beerRowColumns)
      .where((eb) => eb.or([contains('beers.name_c', text), contains('beers.name_e', text)])),
    totals,
  )
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => toBeerRow(r, totals))
}
