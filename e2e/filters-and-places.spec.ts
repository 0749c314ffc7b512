/*
 * Two browser tests compare what the screens show with answers read from the same API, so expected
 * names, prices of entry and distances come from the catalogue and not from literals. The first
 * carries one filter from the discovery tab to the search screen and back, and after each change
 * compares the listed names with a hand-built query holding the same parameters. The second walks
 * from a pub near a fixed point to one of its beers, then back to that pub through the list of
 * places pouring it.
 */
import { test, expect, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import type { BeerFilterChoices, PubRecord, PubRow, TopBeers } from '@malterra/contract'
import { api, shown } from './support/screen'

// Finding beers by taste and pubs by place, against the seeded catalogue read through the API first.
const HOME = 'lgt=116.40387397&ltd=39.91488908'
/**
 * The locator is lazy and resolves again at each assertion, so the same helper reads the rows
 * before and after a filter changes.
 */
const topRows = (page: Page) => shown(page, 'tab-explore').locator('section.swiper-slide[aria-label="推荐"] a.beer-row h2')
const filterBar = (page: Page, layout: string) => shown(page, layout).locator('.beer-filter-bar')
// Each screen's bar has its own sheet; the one open is the one shown.
const sheet = (page: Page) => page.locator('ion-modal.mt-dialog-beer-filter:not(.overlay-hidden)')

// Four lists are compared: unfiltered, style with minimum strength, those two plus country, and
// the search screen's own query. The filter's state has to survive the trip between the two
// screens for the later steps to hold.
test('a filter narrows the top beers and the beer search, its chips show it and clear it', async ({ page, request }) => {
  const choices = await api<BeerFilterChoices>(request, '/r/statuses/beer_filters')
  const style = choices.style[0]!
  const country = choices.country[0]!
  const all = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  // The style name is encoded because a space or an ampersand in it would otherwise break the
  // query string.
  const narrowed = await api<TopBeers>(request, `/r/statuses/beer_top?listrows=20&page=1&style=${encodeURIComponent(style.style_e)}&abv_min=4`)
  const byCountry = await api<TopBeers>(request, `/r/statuses/beer_top?listrows=20&page=1&style=${encodeURIComponent(style.style_e)}&abv_min=4&country=${country.code}`)
  // Without these two checks a filter that did nothing, or emptied the list, could still satisfy
  // the row comparisons further down.
  expect(narrowed.beer.length).toBeGreaterThan(0)
  expect(narrowed.beer.map((b) => b.beerid)).not.toEqual(all.beer.map((b) => b.beerid))

  await page.goto('/tab/explore')
  await expect(topRows(page)).toHaveText(all.beer.map((b) => b.beername_e))
  await filterBar(page, 'tab-explore').getByRole('button', { name: '筛选', exact: true }).click()
  // The select holds one option beyond the API's styles, so 12 styles would mean 13 options.
  await expect(sheet(page).locator('select[name="style"] option')).toHaveCount(choices.style.length + 1)
  await sheet(page).locator('select[name="style"]').selectOption(style.style_e)
  // A range the other way round is refused on the sheet.
  await sheet(page).getByLabel('最低酒精度').fill('9')
  await sheet(page).getByLabel('最高酒精度').fill('4')
  await expect(sheet(page).getByRole('alert')).toHaveText('最低酒精度不能高于最高')
  await expect(sheet(page).locator('ion-button.apply')).toHaveAttribute('disabled', '')
  // The maximum is emptied before the minimum drops to 4, leaving only a lower bound. That matches
  // the queries above, which send abv_min=4 and no upper limit, and the single strength chip
  // expected below.
  await sheet(page).getByLabel('最高酒精度').fill('')
  await sheet(page).getByLabel('最低酒精度').fill('4')
  await expectAccessible(page)
  await sheet(page).locator('ion-button.apply').click()
  await expect(sheet(page)).toBeHidden()

  // Given an array, toHaveText checks the number of rows and their order as well as the text, and
  // retries while the list reloads.
  await expect(topRows(page)).toHaveText(narrowed.beer.map((b) => b.beername_e))
  const chips = filterBar(page, 'tab-explore').locator('button.chip')
  await expect(chips).toHaveText([style.style_c, '≥ 4%'])

  // The search keeps the filter: its beers are narrowed too, and another part set there shows on both.
  await shown(page, 'tab-explore').locator('a.explore-search-bar').first().click()
  const search = shown(page, 'search-explore')
  await expect(filterBar(page, 'search-explore').locator('button.chip')).toHaveText([style.style_c, '≥ 4%'])
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // The search screen is compared with 30 rows and an empty search term, while the top list uses
  // 20, so the two answers can't stand in for each other.
  const searched = await api<TopBeers>(request, `/r/statuses/beer_top?listrows=30&search=&style=${encodeURIComponent(style.style_e)}&abv_min=4`)
  await expect(search.locator('.results.beers h2')).toHaveText(searched.beer.map((b) => b.beername_e))
  await filterBar(page, 'search-explore').getByRole('button', { name: '筛选', exact: true }).click()
  await sheet(page).locator('select[name="country"]').selectOption(country.code)
  await sheet(page).locator('ion-button.apply').click()
  const searchedInCountry = await api<TopBeers>(request, `/r/statuses/beer_top?listrows=30&search=&style=${encodeURIComponent(style.style_e)}&abv_min=4&country=${country.code}`)
  await expect(search.locator('.results.beers h2')).toHaveText(searchedInCountry.beer.map((b) => b.beername_e))
  await page.goBack()

  // The country was chosen on the search screen, so these rows show that the top list picked it up
  // on return. The expected answer was read at the start, with the same three parameters.
  await expect(topRows(page)).toHaveText(byCountry.beer.map((b) => b.beername_e))
  await expect(chips).toHaveText([style.style_c, country.countryname_c, '≥ 4%'])
  // Each chip is clicked away on its own, in an order other than the one displayed. The text
  // filter must leave exactly one chip, since a click on several matches fails.
  for (const text of [country.countryname_c, '≥ 4%', style.style_c]) await chips.filter({ hasText: text }).click()
  await expect(chips).toHaveCount(0)
  await expect(topRows(page)).toHaveText(all.beer.map((b) => b.beername_e))
})

// The pub's record supplies the expected phone, address and coordinates, and its first beer leads
// to the second half. The seed must therefore give the first listed pub at least one beer.
test("a pub's phone number dials and its address opens a map; a beer's page lists the nearby pubs pouring it", async ({ page, request }) => {
  const [nearest] = await api<PubRow[]>(request, `/r/statuses/brewer_list?${HOME}`)
  const pub = await api<PubRecord>(request, `/r/statuses/brewer_info?brewerid=${nearest!.brewerid}`)
  await page.goto(`/tab/explore/round/${pub.brewerid}`)
  const card = shown(page, 'round-detail').locator('.pub-card')
  const phone = card.locator('a.phone')
  await expect(phone).toHaveText(pub.brewerphone)
  // The link keeps digits only while the visible text keeps its punctuation: a number shown as
  // 010-1234 5678 dials tel:01012345678.
  await expect(phone).toHaveAttribute('href', `tel:${pub.brewerphone.replace(/\D/g, '')}`)
  const map = card.locator('a.map')
  await expect(map).toHaveText(pub.breweraddress_c)
  // The coordinates appear twice: mlat and mlon place the marker, and the fragment sets zoom 17
  // and the map's centre.
  await expect(map).toHaveAttribute('href', `https://www.openstreetmap.org/?mlat=${pub.lat}&mlon=${pub.lon}#map=17/${pub.lat}/${pub.lon}`)
  await expect(map).toHaveAttribute('target', '_blank')
  await expectAccessible(page)

  const beer = pub.beer[0]!
  const pouring = await api<PubRow[]>(request, `/r/statuses/beer_pubs?beerid=${beer.beerid}&${HOME}`)
  // The closing click looks for this pub's row, so its presence in the answer is settled first.
  expect(pouring.map((p) => p.brewerid)).toContain(pub.brewerid)
  await page.goto(`/tab/explore/beer-detail/${beer.beerid}`)
  const nearby = shown(page, 'beer-detail').locator('.pouring-pubs')
  await expect(nearby.locator('ion-card-header')).toHaveText('附近有售')
  await expect(nearby.locator('a.pub-row h2')).toHaveText(pouring.map((p) => p.brewername_c))
  // The distance comes from a query made with HOME, so the text agrees only when the page asks for
  // its pubs from the same point.
  await expect(nearby.locator('a.pub-row').first()).toContainText(`距离: ${pouring[0]!.distance}`)
  await expectAccessible(page)
  await nearby.locator('a.pub-row', { hasText: pub.brewername_c }).click()
  await expect(shown(page, 'round-detail').locator('.pub-card a.phone')).toHaveText(pub.brewerphone)
})
