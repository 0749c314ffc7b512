// What the assistant reads from the catalogue: beers and brewers named in a question, the best
// beers of a style, the nearest pubs and the glossary page.
import { sql } from 'kysely'
import type { BeerRecord, BeerRow, BrewerPage, PubRow } from '@malterra/contract'
import type { Db } from '../../catalogue/beer-rows.js'
import { beerRowColumns, rankExpression, toBeerRow } from '../../catalogue/beer-rows.js'
import { reviewTotals } from '../../catalogue/ratings.js'
import { contains } from '../../catalogue/text-search.js'
import { nearbyPubsReader } from '../../catalogue/pubs.js'
import { brewerPage } from '../../catalogue/brewers.js'
import { beerRecordReader } from '../../beers/record.js'
import { alsoLikedReader } from '../../beers/also-liked.js'
import { inCatalogue } from '../../timeline/visibility.js'
import { distanceText } from '../../catalogue/geo.js'
import { DEFAULT_POSITION } from '../../db/seed/catalogue-generator.js'
import type { Memories } from '../../cache/memories.js'
import '../../db/tables/beers.js'

/** The information page that holds the glossary of brewing terms. */
export const GLOSSARY_PAGE = 5

export type RankedBeer = BeerRow & { brewername_c: string; brewername_e: string }
export interface NearPub {
  pub: PubRow
  distance: string
}
export interface GlossaryEntry {
  terms: string[]
  explanation: string
}

/**
 * "The stored name occurs in the question": the question is the bound text, the name's LIKE
 * wildcards are escaped by the database, and both sides are lower-cased.
 */
function occursIn(column: string, text: string) {
  const ref = sql.ref(column)
  return sql<boolean>`length(${ref}) >= 2 and ${text} like '%' || replace(replace(replace(lower(${ref}), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%' escape '\\'`
}

/** The longer of the two names that occur in the text, so "夜行者美式IPA" beats a beer called "夜行者". */
function longestNamed<T extends { name_c: string; name_e: string }>(rows: T[], text: string): T | undefined {
  const matched = (r: T) => Math.max(...[r.name_c, r.name_e].map((n) => (n.length >= 2 && text.includes(n.toLowerCase()) ? n.length : 0)))
  let best: T | undefined
  for (const r of rows) if (matched(r) > 0 && (!best || matched(r) > matched(best))) best = r
  return best
}

export function robotCatalogue(db: Db, memories: Pick<Memories, 'newestPub' | 'pubs'>) {
  const pubs = nearbyPubsReader(db, memories)
  const beerRecord = beerRecordReader(db)
  const alsoLiked = alsoLikedReader(db)

  return {
    /** The beers most often liked by those who liked this one (none below the minimum of shared likers). */
    alsoLiked,

    async beerNamedIn(text: string): Promise<BeerRecord | undefined> {
      const rows = await db
        .selectFrom('beers')
        .select(['id', 'name_c', 'name_e'])
        .where((eb) => eb.or([occursIn('beers.name_c', text), occursIn('beers.name_e', text)]))
        .where(inCatalogue)
        .orderBy('id')
        .limit(50)
        .execute()
      const found = longestNamed(rows, text)
      return found && beerRecord(found.id)
    },

    async brewerNamedIn(text: string): Promise<BrewerPage | undefined> {
      const rows = await db
        .selectFrom('brewers')
        .select(['id', 'name_c', 'name_e'])
        .where((eb) => eb.or([occursIn('brewers.name_c', text), occursIn('brewers.name_e', text)]))
        .where('brewers.pending_member', 'is', null)
        .orderBy('id')
        .limit(50)
        .execute()
      const found = longestNamed(rows, text)
      return found && brewerPage(db, found.id)
    },

    /** Every style the catalogue holds, as [Chinese, other]. */
    async styles(): Promise<Array<{ style_c: string; style_e: string }>> {
      return db.selectFrom('beers').select(['style_c', 'style_e']).distinct().where('style_c', '!=', '').where(inCatalogue).execute()
    },

    /** The best beers whose style name holds one of the words; all beers without words. */
    async best(styleWords: string[], limit: number): Promise<RankedBeer[]> {
      const totals = await reviewTotals(db)
      let query = db
        .selectFrom('beers')
        .innerJoin('brewers', 'brewers.id', 'beers.brewer_id')
        .select([...beerRowColumns, 'brewers.name_c as brewer_c', 'brewers.name_e as brewer_e'])
        .where(inCatalogue)
      if (styleWords.length > 0) {
        query = query.where((eb) => eb.or(styleWords.flatMap((w) => [contains('beers.style_c', w), contains('beers.style_e', w)])))
      }
      const rows = await query.orderBy(rankExpression(totals), 'desc').orderBy('beers.id').limit(limit).execute()
      return rows.map((r) => ({ ...toBeerRow(r, totals), brewername_c: r.brewer_c, brewername_e: r.brewer_e }))
    },

    /** The pubs nearest the client's default position. */
    async nearestPubs(count: number): Promise<NearPub[]> {
      const snapshot = await pubs.current()
      return pubs
        .nearest(snapshot, DEFAULT_POSITION.lat, DEFAULT_POSITION.lon)
        .slice(0, count)
        .map(({ index, metres }) => ({ pub: snapshot.rows[index]!, distance: distanceText(metres) }))
    },

    async glossary(): Promise<GlossaryEntry[]> {
      const page = await db.selectFrom('information').select('content').where('id', '=', GLOSSARY_PAGE).executeTakeFirst()
      return page ? glossaryEntries(page.content) : []
    },
  }
}

export type RobotCatalogue = ReturnType<typeof robotCatalogue>

const textOf = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()

/** The page's terms (`<dt>`) with their explanations (`<dd>`); "原麦汁浓度（OG）" answers to both names. */
export function glossaryEntries(content: string): GlossaryEntry[] {
  const entries: GlossaryEntry[] = []
  for (const [, dt, dd] of content.matchAll(/<dt[^>]*>([\s\S]*?)<\/dt>\s*<dd[^>]*>([\s\S]*?)<\/dd>/gi)) {
    const name = textOf(dt!)
    const terms = [name, ...name.split(/[/／（）()、,，]/)].map((t) => t.trim()).filter((t, i, all) => t !== '' && all.indexOf(t) === i)
    entries.push({ terms, explanation: textOf(dd!) })
  }
  return entries
}
