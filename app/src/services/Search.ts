// Keyword search of beers, pubs and brewers. No search is paged: each asks for 30 rows.
import type { BeerFilter } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { Utils } from './Utils'

const SEARCH_ROWS = 30

const query = (text: string) => ({ listrows: SEARCH_ROWS, search: text })

export const Search = {
  /** Same address as the top beers, with `search` and without `page`. */
  beer: (beerName: string, filter?: BeerFilter) => Utils.ask(at.beerTop, { ...query(beerName), ...filter }).then((envelope) => envelope.data!),
  beerPub: (pubName: string) => Utils.ask(at.pubSearch, query(pubName)).then((envelope) => envelope.data!),
  brewer: (brewerName: string) => Utils.ask(at.brewerSearch, query(brewerName)).then((envelope) => envelope.data!),
}
