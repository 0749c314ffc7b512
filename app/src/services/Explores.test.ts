/*
 * Checks the catalogue service and the search requests against a fake platform that answers
 * registered routes and records what was sent. The brand cache is module state that lasts as long
 * as the app, so the services are imported inside the tests, after `freshServices`, and the cache
 * tests count on starting with nothing held. Most tests then look at two things: the value a call
 * gives and the list of recorded requests, because only the request count tells a cached answer
 * from a fetched one.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { freshServices, settle, track } from '../../test/fresh'

/**
 * Ids run upwards from `from`, so `brewers(3, 200)` holds 200, 201 and 202, and no two countries
 * below share an id.
 */
const brewers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ brewerid: from + i, thumb: `/logo/${from + i}.svg` }))
/**
 * One country per edge case: 13 brewers is one over the cut, 12 is exactly at it, the third has a
 * number as its code, and the last lacks `brewerlist` altogether.
 */
const COUNTRIES = [
  { code: 'DE', countryname_e: 'Germany', brewerlist: brewers(13) },
  { code: 'BE', countryname_e: 'Belgium', brewerlist: brewers(12, 100) },
  { code: 7, countryname_e: 'Seven', brewerlist: brewers(3, 200) },
  { code: 'XX', countryname_e: 'No list' },
]

/**
 * A plain reply serves every page alike, so by default page 2 would answer with the same four
 * countries; a function can answer by page or change its answer between calls.
 */
async function explores(brandPages: FakeReply | ((page: string) => FakeReply) = { json: { status: 200, data: COUNTRIES } }) {
  const services = await freshServices()
  services.fake.route('get_country_brewer', (req) => (typeof brandPages === 'function' ? brandPages(req.query.get('page')!) : brandPages))
  const { Explores } = await import('./Explores')
  return { ...services, Explores }
}
const brandRequests = (fake: FakePlatform) => fake.requests.filter((r) => r.path.endsWith('get_country_brewer'))

describe('Explores.brandList: the brand cache and the cut to 12', () => {
  it('asks for nine countries of the page and cuts every brewer list longer than 12 to its first 12', async () => {
    const { fake, Explores } = await explores()
    const shown = await Explores.brandList(1)
    expect(brandRequests(fake).map((r) => r.rawQuery)).toEqual(['listrows=9&page=1'])
    // Brewer 13 is dropped, the lists of 12 and 3 stay whole, and the missing list arrives as an
    // empty one.
    expect(shown.map((c) => c.brewerlist.map((b) => b.brewerid))).toEqual([
      brewers(12).map((b) => b.brewerid),
      brewers(12, 100).map((b) => b.brewerid),
      [200, 201, 202],
      [],
    ])
  })

  it('answers a page it holds without asking, and copies the caller may change freely', async () => {
    const { fake, Explores } = await explores()
    const first = await Explores.brandList(1)
    // A shortened list, an added brewer and a changed field: each would show in the second answer
    // if the cached records themselves were handed out.
    first[0].brewerlist.length = 2
    first[1].brewerlist.push({ brewerid: 999, thumb: '', brewername_c: '', brewername_e: '' })
    first[2].countryname_e = 'changed'
    const second = await Explores.brandList(1)
    expect(brandRequests(fake)).toHaveLength(1)
    expect(second[0].brewerlist).toHaveLength(12)
    expect(second[1].brewerlist.map((b) => b.brewerid)).not.toContain(999)
    expect(second[2].countryname_e).toBe('Seven')
    // The 13th brewer is still there, so the cut to 12 is made on the copy and not in the cache.
    expect((await Explores.brandListGet('DE')).brewerlist).toHaveLength(13)
  })

  it('stores nothing when the request fails, so the next call asks again', async () => {
    // The route reads this variable at each request, so assigning it anew later turns the failing
    // server into a working one.
    let answer: FakeReply = { json: { status: 500 } }
    const { fake, Explores } = await explores(() => answer)
    // The request rejects before `brandCache.set` is reached, so page 1 stays unknown instead of
    // being held as an empty page.
    await expect(Explores.brandList(1)).rejects.toBe('other error:500')
    answer = { json: { status: 200, data: COUNTRIES } }
    await expect(Explores.brandList(1)).resolves.toHaveLength(4)
    expect(brandRequests(fake)).toHaveLength(2)
  })
})

describe('Explores.brandListGet', () => {
  it('gives the full brewer list, a fresh copy every time, after a caller cut an earlier one', async () => {
    const { Explores } = await explores()
    await Explores.brandList(1)
    const first = await Explores.brandListGet('DE')
    expect(first.brewerlist).toHaveLength(13)
    first.brewerlist.splice(0)
    expect((await Explores.brandListGet('DE')).brewerlist).toHaveLength(13)
  })

  // `findCached` compares both codes as text, which lets '7' find the country stored under the
  // number 7.
  it.each([
    ['a code as text for a cached number', '7', 'Seven'],
    ['a code as number', 7, 'Seven'],
    ['a record without brewer list', 'XX', 'No list'],
  ])('finds %s', async (_case, code, name) => {
    const { Explores } = await explores()
    await Explores.brandList(1)
    const country = await Explores.brandListGet(code)
    expect(country.countryname_e).toBe(name)
    expect(Array.isArray(country.brewerlist)).toBe(true)
  })

  it('walks the pages in rising order and takes the first match', async () => {
    const { Explores } = await explores((page) => ({
      json: { status: 200, data: [{ code: 'DE', countryname_e: `Germany of page ${page}`, brewerlist: [] }] },
    }))
    // Page 2 goes into the map first. Without the sort in `findCached`, insertion order would win
    // and the answer would be "Germany of page 2".
    await Explores.brandList(2)
    await Explores.brandList(1)
    expect((await Explores.brandListGet('DE')).countryname_e).toBe('Germany of page 1')
  })

  it('with nothing cached (the screen opened on its own address) asks for page 1 once and finds the country', async () => {
    const { fake, Explores } = await explores()
    expect((await Explores.brandListGet('BE')).brewerlist).toHaveLength(12)
    expect(brandRequests(fake).map((r) => r.query.get('page'))).toEqual(['1'])
  })

  it('fails, after one look at page 1, for a country no page holds', async () => {
    const { fake, Explores } = await explores()
    await Explores.brandList(1)
    // `track` notes how the promise ends, so the rejection can be compared after `settle` without
    // a try block.
    const missing = track(Explores.brandListGet('NOPE'))
    await settle()
    expect(missing).toMatchObject({ status: 'rejected', reason: 'no country' })
    // The one request is the explicit `brandList(1)` above; the look that `brandListGet` takes at
    // page 1 is answered from the cache.
    expect(brandRequests(fake)).toHaveLength(1)
  })

  it('fails with the request failure when page 1 cannot be fetched', async () => {
    const { Explores } = await explores('offline')
    // The failure of `brandList(1)` passes through unchanged, so callers can tell an unreachable
    // server from "no country".
    await expect(Explores.brandListGet('DE')).rejects.toBe('net error')
  })
})

describe('Explores and Search: the requests', () => {
  it('asks for the pubs near the position as the session record holds it at the moment of the call', async () => {
    const { fake, Explores, UserInfomation } = await explores()
    fake.route('brewer_list', { json: { status: 200, data: [] } })
    // Set after the service has loaded: a position read at import time would miss these values.
    Object.assign(UserInfomation.get(), { lat: 31.2, lon: 121.5 })
    await Explores.roundList()
    expect(fake.requests.at(-1)!.rawQuery).toBe('lgt=121.5&ltd=31.2')
  })

  it('sends a pub review as a form with the token, and a like with it in the query', async () => {
    const { fake, Explores, UserInfomation } = await explores()
    fake.route('bar_comment_add', { json: { status: 200, data: 'success' } })
    fake.route('bar_click_add', { json: { status: 200, data: { click: 1 } } })
    UserInfomation.get().token = 'tok'
    await Explores.add_roundComment(4, '很好 喝', 5)
    await Explores.roundLike('4')
    const [review, like] = fake.requests
    // Parameters go out sorted by name, although `add_roundComment` passes `average` last, and the
    // blank in the text becomes %20 rather than a plus sign.
    expect([review.method, review.body]).toEqual(['POST', 'average=5&brewerid=4&content=%E5%BE%88%E5%A5%BD%20%E5%96%9D&token=tok'])
    expect([like.method, like.rawQuery]).toEqual(['GET', 'brewerid=4&token=tok'])
  })

  // `as const` keeps the method names as literal types, which `Search[operation]` needs to
  // type-check.
  it.each([
    ['beer', 'beer_top'],
    ['beerPub', 'brewer_bar_top'],
    ['brewer', 'brewer_brand_top'],
  ] as const)('Search.%s sends an empty text too, with 30 rows and no page', async (operation, path) => {
    const { fake } = await freshServices()
    fake.route(path, { json: { status: 200, data: {} } })
    const { Search } = await import('./Search')
    await Search[operation]('')
    expect(fake.requests.map((r) => [r.path, r.rawQuery])).toEqual([[`/r/statuses/${path}`, 'listrows=30&search=']])
  })
})
