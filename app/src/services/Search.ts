// Keyword search of beers, pubs and brewers. No search is paged: each asks for 30 rows.
import type { BrewerSearch, PubSearch, TopBeers } from '@malterra/contract'
import { API_BASE_URL } from '@/base/config'
import { Utils } from './Utils'

const SEARCH_ROWS = 30

const find = <T>(path: string, text: string) =>
  Utils.httpGet<T>(`${API_BASE_URL}${path}`, { listrows: SEARCH_ROWS, search: text }).then((envelope) => envelope.data as T)

export const Search = {
  /** Same address as the top beers, with `search` and without `page`. */
  beer: (beerName: string) => find<TopBeers>('r/statuses/beer_top', beerName),
  beerPub: (pubName: string) => find<PubSearch>('r/statuses/brewer_bar_top', pubName),
  brewer: (brewerName: string) => find<BrewerSearch>('r/statuses/brewer_brand_top', brewerName),
}
