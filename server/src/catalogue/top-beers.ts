import type { BeerFilter, BeerRow } from '@malterra/contract'
import { narrowed } from './beer-filter.js'
import type { Db } from './beer-rows.js'
import { beerRowColumns, rankedBeers, toBeerRow } from './beer-rows.js'
import { reviewTotals } from './ratings.js'
import { contains } from './text-search.js'
import { preparedQuery } from '../db/prepared.js'
import { ONLY, type Memories, type RankingState } from '../cache/memories.js'
import type { PageWindow } from './paging.js'
import { inCatalogue } from '../timeline/visibility.js'

/** What a ranked page depends on: every review moves the revision, every new beer the latest id. */
function rankingStateReader(db: Db) {
  const query = preparedQuery(
    db,
    (id: number) =>
      db
        .selectFrom('review_totals')
        .select((eb) => ['review_count', 'score_sum_tenths', 'revision', eb.selectFrom('beers').select(eb.fn.max('id').as('m')).as('latest_beer')])
        .where('id', '=', id),
    [1],
  )
  return async (): Promise<RankingState> => {
    const [row] = await query(1)
    const totals = { review_count: Number(row!.review_count), score_sum_tenths: Number(row!.score_sum_tenths), revision: Number(row!.revision) }
    return { ...totals, key: `${totals.revision}/${row!.latest_beer ?? 0}` }
  }
}

export type { RankingState }

/** Top beers by realaverage: the state they depend on (remembered for a second, forgotten by a review) and a page for that state. */
export function topBeersReader(db: Db, memories: Pick<Memories, 'rankingState'>) {
  const read = rankingStateReader(db)
  return {
    state: () => memories.rankingState.read(ONLY, read),
    /** The second from which the state is read again; 0 when it is not remembered. */
    stateUntil: () => memories.rankingState.heldUntil(ONLY),
    async page(totals: RankingState, window: PageWindow): Promise<BeerRow[]> {
      const rows = await rankedBeers(db.selectFrom('beers').select(beerRowColumns).where(inCatalogue), totals).limit(window.limit).offset(window.offset).execute()
      return rows.map((r) => toBeerRow(r, totals))
    },
  }
}

/** A page of the top beers a filter lets through, asked afresh each time: filters are many, each asked rarely. */
export async function filteredTopBeers(db: Db, filter: BeerFilter, window: PageWindow): Promise<BeerRow[]> {
  const totals = await reviewTotals(db)
  const rows = await rankedBeers(narrowed(db.selectFrom('beers').select(beerRowColumns).where(inCatalogue), filter), totals).limit(window.limit).offset(window.offset).execute()
  return rows.map((r) => toBeerRow(r, totals))
}

/** Beers whose Chinese or other name, or style in either language ("世涛", "IPA"), contains the text, best first. */
export async function searchBeers(db: Db, text: string, window: PageWindow, filter?: BeerFilter): Promise<BeerRow[]> {
  const totals = await reviewTotals(db)
  const rows = await rankedBeers(
    narrowed(
      db
        .selectFrom('beers')
        .select(beerRowColumns)
        .where(inCatalogue)
        .where((eb) =>
          eb.or([contains('beers.name_c', text), contains('beers.name_e', text), contains('beers.style_c', text), contains('beers.style_e', text)]),
        ),
      filter,
    ),
    totals,
  )
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => toBeerRow(r, totals))
}
