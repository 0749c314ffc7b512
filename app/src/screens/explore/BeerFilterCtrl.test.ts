/*
 * Checks the beer filter from its typed form to the requests it causes. The first group tests the
 * pure helpers for range faults and chips; the others build the filter beside the top list or the
 * beer search and watch which `beer_top` queries go out. The controllers are never handed to one
 * another, so an applied filter has to reach the lists by itself.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'
import { chipsOf, rangeFault } from './BeerFilterCtrl'

const ok = (data: unknown): FakeReply => ({ json: { status: 200, data } })
const CHOICES = {
  style: [{ style_c: '世涛', style_e: 'Stout', count: 3 }],
  country: [{ code: 'BE', countryname_c: '比利时', countryname_e: 'Belgium', count: 2 }],
}
/**
 * Kept as raw strings in the order sent, so the tests pin the number of requests, their sequence
 * and the exact parameters of each.
 */
const beersAsked = (fake: FakePlatform) => fake.requests.filter((r) => r.path.endsWith('beer_top')).map((r) => r.rawQuery)

describe('the filter as typed and as shown', () => {
  // An empty fault means the range is accepted. Blank leaves a side open, 0 and 100 are both
  // allowed, equal bounds are fine, and surrounding spaces are ignored. "1e1" is refused although
  // JavaScript would read it as 10.
  it.each([
    [{ abv_min: '', abv_max: '' }, ''],
    [{ abv_min: '5', abv_max: '7.5' }, ''],
    [{ abv_min: 6, abv_max: 6 }, ''],
    [{ abv_min: ' 0 ', abv_max: '100' }, ''],
    [{ abv_min: '8', abv_max: '5' }, '最低酒精度不能高于最高'],
    [{ abv_min: '101', abv_max: '' }, '酒精度应为 0 到 100 之间的数'],
    [{ abv_min: '-1', abv_max: '' }, '酒精度应为 0 到 100 之间的数'],
    [{ abv_min: '', abv_max: '5%' }, '酒精度应为 0 到 100 之间的数'],
    [{ abv_min: '1e1', abv_max: '' }, '酒精度应为 0 到 100 之间的数'],
  ])('range %j: %s', (form, fault) => expect(rangeFault(form)).toBe(fault))

  // A bound of 0 is a real bound and gets its chip; a check for truthiness would lose it. Both
  // bounds together make a single chip, such as "5–7%".
  it.each([
    [{}, undefined, []],
    [{ style: 'Stout', country: 'BE' }, CHOICES, ['style 世涛', 'country 比利时']],
    // Before the names are known a chip shows what was chosen.
    [{ style: 'Stout', country: 'BE' }, undefined, ['style Stout', 'country BE']],
    [{ abv_min: 5, abv_max: 7 }, undefined, ['abv 5–7%']],
    [{ abv_min: 0 }, undefined, ['abv ≥ 0%']],
    [{ abv_max: 4.5 }, undefined, ['abv ≤ 4.5%']],
  ])('chips of %j', (filter, choices, chips) => expect(chipsOf(filter, choices).map((c) => `${c.part} ${c.text}`)).toEqual(chips))
})

async function withFilter() {
  const services = await freshServices()
  services.fake.route('beer_filters', ok(CHOICES))
  // The beer's name repeats the query it answers, so the rows on screen tell which request they
  // came from.
  services.fake.route('beer_top', (req) => ok({ beer: [{ beerid: req.rawQuery.length, beername_e: req.rawQuery }] }))
  for (const path of ['get_country_brewer', 'brewer_list', 'information/info']) services.fake.route(path, ok([]))
  // Loaded after `freshServices` has run and the routes are set, not at the top of the file.
  const [{ BeerFilterCtrl }, { ExploreCtrl }, { SearchExploreCtrl }] = await Promise.all([import('./BeerFilterCtrl'), import('./ExploreCtrl'), import('./SearchExploreCtrl')])
  return { ...services, BeerFilterCtrl, ExploreCtrl, SearchExploreCtrl }
}

describe('the top beers under a filter', () => {
  it('are asked again with the filter set, and without it once its chips are cleared', async () => {
    const { fake, BeerFilterCtrl, ExploreCtrl } = await withFilter()
    const { state } = ExploreCtrl()
    const filter = BeerFilterCtrl()
    await settle()
    filter.open()
    await settle()
    filter.state.form = { style: 'Stout', country: 'BE', abv_min: '5', abv_max: '7' }
    filter.apply()
    await settle()
    expect(filter.chips.value.map((c) => c.text)).toEqual(['世涛', '比利时', '5–7%'])
    expect(state.beerLodding).toBe(false)
    // One clear removes both bounds: the next query has neither `abv_min` nor `abv_max`.
    filter.clear('abv')
    await settle()
    filter.clear('style')
    // Cleared right after the style with no `settle` between, and the two changes together cause
    // one request, not two. That makes four queries in all: the first load, the full filter, the
    // one without alcohol, and the bare one.
    filter.clear('country')
    await settle()
    expect(beersAsked(fake)).toEqual([
      'listrows=20&page=1',
      'abv_max=7&abv_min=5&country=BE&listrows=20&page=1&style=Stout',
      'country=BE&listrows=20&page=1&style=Stout',
      'listrows=20&page=1',
    ])
    expect(state.beers.map((b) => b.beername_e)).toEqual(['listrows=20&page=1'])
  })

  it('drop an answer for a filter the member has since changed', async () => {
    const { fake, BeerFilterCtrl, ExploreCtrl } = await withFilter()
    const held: Array<(reply: FakeReply) => void> = []
    const { state } = ExploreCtrl()
    await settle()
    // From here a Stout query is held, with its reply function kept in `held`, while any other
    // query is answered at once. This lets the older request be answered after the newer one.
    fake.route('beer_top', (req) => (req.query.get('style') === 'Stout' ? (held.push((r) => req.settle(r)), 'hold') : ok({ beer: [{ beerid: 2, beername_e: 'Tripel' }] })))
    const filter = BeerFilterCtrl()
    filter.state.form = { style: 'Stout', country: '', abv_min: '', abv_max: '' }
    filter.apply()
    await settle()
    // The old rows go while the answer is awaited: they do not answer the new filter.
    expect(state.beers).toEqual([])
    expect(state.beerLodding).toBe(true)
    filter.state.form = { style: 'Tripel', country: '', abv_min: '', abv_max: '' }
    filter.apply()
    await settle()
    // The Stout answer arrives last, when the filter is already Tripel; putting it on screen would
    // show rows for a filter no longer set.
    held[0]!(ok({ beer: [{ beerid: 1, beername_e: 'Stout' }] }))
    await settle()
    expect(state.beers.map((b) => b.beername_e)).toEqual(['Tripel'])
  })

  it('a range the sheet refuses is never applied', async () => {
    const { fake, BeerFilterCtrl, ExploreCtrl } = await withFilter()
    ExploreCtrl()
    const filter = BeerFilterCtrl()
    filter.state.form = { style: '', country: '', abv_min: '9', abv_max: '4' }
    filter.apply()
    await settle()
    expect(filter.fault.value).toBe('最低酒精度不能高于最高')
    // The only query is the unfiltered first load: 9 to 4 is reported as a fault and asks nothing.
    expect(beersAsked(fake)).toEqual(['listrows=20&page=1'])
  })
})

describe('the beer search under a filter', () => {
  it('narrows the last beer search when the filter changes, and asks nothing before a search', async () => {
    const { fake, BeerFilterCtrl, SearchExploreCtrl } = await withFilter()
    const search = SearchExploreCtrl()
    const filter = BeerFilterCtrl()
    filter.state.form = { style: '', country: 'BE', abv_min: '', abv_max: '' }
    filter.apply()
    await settle()
    // With no search made yet there is nothing to narrow, so applying a filter stays silent.
    expect(beersAsked(fake)).toEqual([])
    search.state.query.info = ' 世涛 '
    search.search()
    await settle()
    // Nobody calls `search` again here; the filter change alone repeats the last search, now
    // without the country.
    filter.clear('country')
    await settle()
    // The search text is percent-encoded 世涛, without the spaces typed around it.
    expect(beersAsked(fake)).toEqual(['country=BE&listrows=30&search=%E4%B8%96%E6%B6%9B', 'listrows=30&search=%E4%B8%96%E6%B6%9B'])
    expect(search.state.beers.map((b) => b.beername_e)).toEqual(['listrows=30&search=%E4%B8%96%E6%B6%9B'])
  })
})
