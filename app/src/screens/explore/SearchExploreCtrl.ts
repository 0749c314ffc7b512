// Keyword search of one kind at a time. Each kind keeps its own results, so switching back
// shows them again without asking; an answer fills the list of the kind it was sent for.
import { reactive, watch } from 'vue'
import type { BeerRow, BrewerRow, PubRow } from '@malterra/contract'
import { beerFilter } from '@/services/BeerFilter'
import { Search } from '@/services/Search'
import { UIutils } from '@/services/UIutils'

export type SearchKind = 'beer' | 'pub' | 'brewer'

const FAILURE_TEXT = '出故障喽～'

export function SearchExploreCtrl() {
  const state = reactive({
    query: { info: '', isBeer: true, isPub: false, isBrewer: false },
    Lodding: false,
    beers: [] as BeerRow[],
    pubs: [] as PubRow[],
    brewers: [] as BrewerRow[],
  })

  function selectKind(kind: SearchKind): void {
    state.query.isBeer = kind === 'beer'
    state.query.isPub = kind === 'pub'
    state.query.isBrewer = kind === 'brewer'
  }

  function failed(): void {
    state.Lodding = false
    UIutils.toast(FAILURE_TEXT)
  }

  // The text of the last beer search, so a new filter narrows the results shown.
  let beerText: string | undefined
  function searchBeers(text: string): void {
    beerText = text
    const asked = beerFilter.value
    Search.beer(text, asked).then((answer) => {
      state.Lodding = false
      // Rows for a filter since changed would not be what the chips say.
      if (asked === beerFilter.value) state.beers = answer?.beer ?? []
    }, failed)
  }
  watch(beerFilter, () => {
    if (beerText === undefined) return
    state.Lodding = true
    searchBeers(beerText)
  })

  /** Only the "搜索" button searches; an empty text is searched for too. */
  function search(): void {
    const text = String(state.query.info ?? '').trim()
    state.Lodding = true
    if (state.query.isBeer) searchBeers(text)
    if (state.query.isPub)
      Search.beerPub(text).then((answer) => {
        state.Lodding = false
        state.pubs = answer?.bar ?? []
      }, failed)
    if (state.query.isBrewer)
      Search.brewer(text).then((answer) => {
        state.Lodding = false
        state.brewers = answer?.brand ?? []
      }, failed)
  }

  return { state, selectKind, search }
}
