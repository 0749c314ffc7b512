// The one filter of the beer lists (top beers and the beer search), held in memory while the app runs
// and never stored. Empty narrows nothing, and the requests then go exactly as without a filter.
import { shallowRef } from 'vue'
import type { BeerFilter as Filter } from '@malterra/contract'

export type { Filter }

/** Replaced whole on each change, so watchers and answers can tell one filter from the next. */
export const beerFilter = shallowRef<Filter>({})
