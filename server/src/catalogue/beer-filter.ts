/*
 * Turns a beer list's query into a checked filter, applies it to a kysely query, and counts the
 * styles and countries to choose from. `beerFilterOf` comes first; its undefined makes `narrowed`
 * return the query untouched. `narrowed` adds only the filter's own conditions, so the
 * `inCatalogue` check stays with its caller.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { BeerFilter, BeerFilterChoices } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import type { Db } from './beer-rows.js'
import { Refusal, Status } from '../envelope.js'
import { inCatalogue } from '../timeline/visibility.js'

/** The filter a beer list was asked with, blanks dropped; undefined when nothing narrows it. */
export function beerFilterOf(query: BeerFilter): BeerFilter | undefined {
  // Text of only spaces trims to an empty string and becomes undefined, so it counts as not asked.
  const style = query.style?.trim() || undefined
  const country = query.country?.trim() || undefined
  const { abv_min, abv_max } = query
  // Equal bounds pass, so 5 to 5 asks for exactly 5. Bounds are compared with undefined, so 0
  // still counts as one.
  if (abv_min !== undefined && abv_max !== undefined && abv_min > abv_max) throw new Refusal(Status.badRequest, '酒精度范围有误：最低不能高于最高')
  if (style === undefined && country === undefined && abv_min === undefined && abv_max === undefined) return undefined
  return { style, country, abv_min, abv_max }
}

/** Only the beers the filter lets through; a beer of unknown strength passes no ABV bound. */
export function narrowed<O>(query: SelectQueryBuilder<Database, 'beers', O>, filter: BeerFilter | undefined) {
  if (!filter) return query
  let q = query
  if (filter.style !== undefined) q = q.where('beers.style_e', '=', filter.style)
  if (filter.country !== undefined) {
    const country = filter.country
    // A subquery rather than a join, so the caller's query keeps its tables and one row per beer.
    q = q.where('beers.brewer_id', 'in', (eb) => eb.selectFrom('brewers').select('brewers.id').where('brewers.country_code', '=', country))
  }
  if (filter.abv_min !== undefined) q = q.where('beers.abv', '>=', filter.abv_min)
  if (filter.abv_max !== undefined) q = q.where('beers.abv', '<=', filter.abv_max)
  return q
}

/** The styles and countries the catalogue's beers have (a beer waiting for review counts nowhere), most beers first, then by name. */
export async function beerFilterChoices(db: Db): Promise<BeerFilterChoices> {
  // Grouped by `style_e` alone: beers that differ in `style_c` still make one choice, and `min`
  // picks the text shown.
  const styles = await db
    .selectFrom('beers')
    .select((eb) => ['beers.style_e', eb.fn.min('beers.style_c').as('style_c'), eb.fn.countAll<number>().as('count')])
    .where('beers.style_e', '<>', '')
    .where(inCatalogue)
    .groupBy('beers.style_e')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('beers.style_e')
    .execute()
  // The inner joins drop a country with no listed beer. Equal counts follow `position`, which is
  // grouped by so the query can order by it.
  const countries = await db
    .selectFrom('countries')
    .innerJoin('brewers', 'brewers.country_code', 'countries.code')
    .innerJoin('beers', 'beers.brewer_id', 'brewers.id')
    .where(inCatalogue)
    .select((eb) => ['countries.code', 'countries.countryname_c', 'countries.countryname_e', eb.fn.countAll<number>().as('count')])
    .groupBy(['countries.code', 'countries.countryname_c', 'countries.countryname_e', 'countries.position'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('countries.position')
    .execute()
  return {
    style: styles.map((s) => ({ style_c: s.style_c ?? '', style_e: s.style_e, count: Number(s.count) })),
    country: countries.map((c) => ({ code: c.code, countryname_c: c.countryname_c, countryname_e: c.countryname_e, count: Number(c.count) })),
  }
}
