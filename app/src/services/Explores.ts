// The catalogue of the discovery tab: top beers, nearby pubs with their reviews and likes,
// brands by country, one brewer, one article. The only state is the brand cache.
import type { ArticleRecord, BeerFilter, BrewerPage, BrewerRow, CountryRecord, PubRecord, PubReview, PubRow, TopBeers } from '@malterra/contract'
import type { EndpointKey } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import type { Sent } from './answer'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

/** A country as the server may send it: the brewer list can be missing. */
export type CountryAnswer = Omit<CountryRecord, 'brewerlist'> & { brewerlist?: BrewerRow[] | null }
/** A country as `Explores` hands it out: always with a list, which the caller owns. */
export type Country = Omit<CountryRecord, 'brewerlist'> & { brewerlist: BrewerRow[] }

const TOP_BEER_ROWS = 20
const BRAND_PAGE_ROWS = 9
/** The discovery screen shows at most this many logos per country. */
export const BRANDS_PER_COUNTRY = 12

// Page number → that page's countries exactly as the server sent them. Kept for the life of the app.
const brandCache = new Map<number, CountryAnswer[]>()

const get = <K extends EndpointKey>(key: K, params: Sent<K>) => Utils.ask(key, params).then((envelope) => envelope.data!)

/** An independent copy with its full brewer list; a record without one gets an empty list. */
function fullCopy(country: CountryAnswer): Country {
  return structuredClone({ ...country, brewerlist: country.brewerlist ?? [] })
}

function shownCopies(countries: CountryAnswer[]): Country[] {
  return countries.map((country) => {
    const copy = fullCopy(country)
    copy.brewerlist = copy.brewerlist.slice(0, BRANDS_PER_COUNTRY)
    return copy
  })
}

function findCached(countryId: string | number): Country | undefined {
  for (const page of [...brandCache.keys()].sort((a, b) => a - b)) {
    // Codes arrive as text or number: "12" and 12 are the same country.
    const found = brandCache.get(page)!.find((country) => String(country.code) === String(countryId))
    if (found) return fullCopy(found)
  }
  return undefined
}

export const Explores = {
  /** Without a filter, or with an empty one, the request is the plain top-beer page. */
  topBeer(page: number, filter?: BeerFilter): Promise<TopBeers> {
    return get(at.beerTop, { listrows: TOP_BEER_ROWS, page, ...filter })
  },

  /** Pubs near the member's position as the session record holds it at this moment. */
  roundList(): Promise<PubRow[]> {
    const { lat, lon } = UserInfomation.get()
    return get(at.nearbyPubs, { lgt: lon, ltd: lat })
  },

  roundGet(pubId: string | number): Promise<PubRecord> {
    return get(at.pubRecord, { brewerid: pubId })
  },

  roundComment(pubId: string | number): Promise<PubReview[]> {
    return get(at.pubReviews, { brewerid: pubId })
  },

  roundLike(pubId: string | number): Promise<unknown> {
    return get(at.pubLike, { brewerid: pubId, token: UserInfomation.get().token })
  },

  add_roundComment(pubId: string | number | undefined, content: string, rate: number): Promise<unknown> {
    return Utils.ask(at.pubReviewAdd, {
      // A pub not loaded yet goes without its id, and the server refuses the review.
      brewerid: pubId as string | number,
      content,
      token: UserInfomation.get().token,
      average: rate,
    }).then((envelope) => envelope.data)
  },

  /** A page of countries, each cut to its first 12 brewers. A page once fetched is never asked again. */
  async brandList(page: number): Promise<Country[]> {
    if (!brandCache.has(page)) {
      const answer = await get(at.countryBrewers, { listrows: BRAND_PAGE_ROWS, page })
      brandCache.set(page, Array.isArray(answer) ? answer : [])
    }
    return shownCopies(brandCache.get(page)!)
  },

  /**
   * One cached country with all its brewers. A country not cached (the brand list opened
   * on its own address) gets one look at page 1; still missing, it fails with "no country".
   */
  async brandListGet(countryId: string | number): Promise<Country> {
    const cached = findCached(countryId)
    if (cached) return cached
    await Explores.brandList(1)
    const loaded = findCached(countryId)
    if (loaded) return loaded
    throw 'no country'
  },

  brandGet(id: string | number): Promise<BrewerPage> {
    return get(at.brewerBeers, { brewerid: id })
  },

  knowlageGet(id: string | number): Promise<ArticleRecord> {
    return get(at.articleRecord, { id })
  },
}
