/*
 * Reads brewers in three ways: under their countries a page at a time, singly with their ranked
 * beers, and by a piece of their name. Each brewer query asks for a null `pending_member`, so a
 * brewer with that column set appears in none of them; a new query here needs the same condition.
 * The lists share `toBrewerRow`, and the single page spreads its result and adds the details.
 */
import type { BrewerPage, BrewerRow, CountryRecord } from '@malterra/contract'
import type { Db } from './beer-rows.js'
import { beerRowColumns, rankedBeers, toBeerRow } from './beer-rows.js'
import { reviewTotals } from './ratings.js'
import { contains } from './text-search.js'
import type { PageWindow } from './paging.js'
import { inCatalogue } from '../timeline/visibility.js'
import '../db/tables/submissions.js'

const brewerRowColumns = ['brewers.id', 'brewers.thumb', 'brewers.name_c', 'brewers.name_e'] as const

const toBrewerRow = (r: { id: number; thumb: string; name_c: string; name_e: string }): BrewerRow => ({
  brewerid: r.id,
  thumb: r.thumb,
  brewername_c: r.name_c,
  brewername_e: r.name_e,
})

/** A page of countries, each with every one of its brewers (an empty list when it has none). */
export async function countryPage(db: Db, window: PageWindow): Promise<CountryRecord[]> {
  // `code` settles equal positions, so the order is fixed and consecutive pages neither repeat nor
  // skip a country.
  const countries = await db
    .selectFrom('countries')
    .select(['code', 'countryname_c', 'countryname_e'])
    .orderBy('position')
    .orderBy('code')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // Past the last page there are no codes, and the next query would get an empty `in` list.
  if (countries.length === 0) return []
  // One query fetches the brewers of the whole page instead of one per country; the window limits
  // countries, not brewers.
  const brewers = await db
    .selectFrom('brewers')
    .select([...brewerRowColumns, 'brewers.country_code'])
    .where(
      'brewers.country_code',
      'in',
      countries.map((c) => c.code),
    )
    .where('brewers.pending_member', 'is', null)
    .orderBy('brewers.country_code')
    .orderBy('brewers.id')
    .execute()
  // Seeded with an empty list for each code on the page. The query returns only brewers with those
  // codes, so both lookups below find a list.
  const byCountry = new Map<string, BrewerRow[]>(countries.map((c) => [c.code, []]))
  for (const b of brewers) byCountry.get(b.country_code)!.push(toBrewerRow(b))
  return countries.map((c) => ({ ...c, brewerlist: byCountry.get(c.code)! }))
}

/** One brewer with its beers, best first. */
export async function brewerPage(db: Db, brewerId: number): Promise<BrewerPage | undefined> {
  const brewer = await db
    .selectFrom('brewers')
    .innerJoin('countries', 'countries.code', 'brewers.country_code')
    .select([
      ...brewerRowColumns,
      'brewers.phone',
      'brewers.opened',
      'brewers.address_c',
      'brewers.address_e',
      'brewers.description_c',
      'brewers.description_e',
      'countries.countryname_c',
      'countries.countryname_e',
    ])
    .where('brewers.id', '=', brewerId)
    .where('brewers.pending_member', 'is', null)
    .executeTakeFirst()
  if (!brewer) return undefined
  // Read once and used for both the order and each row's score, so the two cannot disagree if a
  // review arrives in between.
  const totals = await reviewTotals(db)
  const beers = await rankedBeers(db.selectFrom('beers').select(beerRowColumns).where('beers.brewer_id', '=', brewerId).where(inCatalogue), totals).execute()
  return {
    brewer: {
      ...toBrewerRow(brewer),
      brewerphone: brewer.phone,
      opened: brewer.opened,
      breweraddress_c: brewer.address_c,
      breweraddress_e: brewer.address_e,
      countryname_c: brewer.countryname_c,
      countryname_e: brewer.countryname_e,
      description_c: brewer.description_c,
      description_e: brewer.description_e,
    },
    beers: beers.map((b) => toBeerRow(b, totals)),
  }
}

/** Brewers whose Chinese or other name contains the text. */
export async function searchBrewers(db: Db, text: string, window: PageWindow): Promise<BrewerRow[]> {
  // Ordered by id, not by closeness of match, which keeps the offset pages consistent.
  const rows = await db
    .selectFrom('brewers')
    .select(brewerRowColumns)
    .where((eb) => eb.or([contains('brewers.name_c', text), contains('brewers.name_e', text)]))
    .where('brewers.pending_member', 'is', null)
    .orderBy('brewers.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map(toBrewerRow)
}
