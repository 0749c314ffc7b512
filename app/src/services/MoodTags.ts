// What a mood's beer and pub ask: the choices the composer offers and the moods a beer's or a pub's
// page lists. Apart from `Timeline`, so its code loads with the composer's rows and the pages' cards.
import type { BeerRow, MoodPage, PubRow } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { Explores } from './Explores'
import { User } from './User'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

/** A beer's or a pub's moods come five a page, as the feed's. */
export const TAGGED_ROWS = 5
/** Pubs offered before the member searches. */
export const NEAREST_PUBS = 5

const token = () => UserInfomation.get().token
// The search screen's own requests, asked here so its service stays one chunk with that screen.
const SEARCH_ROWS = 30

export const MoodTags = {
  /** Beers by name; with no text the member's last scanned beer, or none when nobody is logged in. */
  beers(text: string): Promise<BeerRow[]> {
    if (text !== '') return Utils.ask(at.beerTop, { listrows: SEARCH_ROWS, search: text }).then((e) => e.data?.beer ?? [])
    // Only a logged-in member has scans; asking without a login would open the login dialog.
    if (!token()) return Promise.resolve([])
    return User.scaned(1).then((scans) => (scans.beer ?? []).slice(0, 1))
  },

  /** Pubs by name; with no text the nearest to the device's position. */
  pubs: (text: string): Promise<PubRow[]> =>
    text !== ''
      ? Utils.ask(at.pubSearch, { listrows: SEARCH_ROWS, search: text }).then((e) => e.data?.bar ?? [])
      : Explores.roundList().then((pubs) => pubs.slice(0, NEAREST_PUBS)),

  /** The newest moods naming the beer; a page after the last has no `record`. */
  beerMoods: (beerId: string | number, page: number): Promise<MoodPage> =>
    Utils.ask(at.beerMoods, { beerid: beerId, page, listrows: TAGGED_ROWS, token: token() }).then((e) => e.data ?? {}),

  /** The newest moods written at the pub. */
  pubMoods: (pubId: string | number, page: number): Promise<MoodPage> =>
    Utils.ask(at.pubMoods, { barid: pubId, page, listrows: TAGGED_ROWS, token: token() }).then((e) => e.data ?? {}),
}
