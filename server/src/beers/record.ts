/*
 * Builds the full record of one beer: its own columns, brewer, country, score, flavour profile and
 * star counts, plus the profile of its style. One select is shared by two paths, the catalogue
 * reader and the reader of a member's own pending beer, which differ only in the visibility
 * condition they add. Either row then goes through the same conversion, which takes the style's
 * sums from a second query, through the given memory when there is one. Scores are stored as sums
 * and counts, and means are worked out only when a record is made.
 */
import type { Memories } from '../cache/memories.js'
import { sql, type Kysely } from 'kysely'
import type { BeerRecord, FlavourProfile } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/taste.js'
import { preparedQuery } from '../db/prepared.js'
import { beerScore } from '../catalogue/ratings.js'
import { inCatalogue } from '../timeline/visibility.js'

/** `alcohol` is shown as given: one decimal and a percent sign. */
export const alcoholText = (abv: number | null) => (abv === null ? '' : `${Number(abv).toFixed(1)}%`)

/**
 * Fits both a single beer's columns and a style's aggregate under the same names. SQL sums over no
 * rows are null, and a driver may return large numbers as text, so values go through `Number`
 * before use.
 */
export interface ProfileSums {
  pro_count: number | string | null
  aroma_sum: number | string | null
  appearance_sum: number | string | null
  taste_sum: number | string | null
  palate_sum: number | string | null
  overall_sum: number | string | null
}

/**
 * Rounds to one decimal: a sum of 47 over 6 reviews is 7.83, times ten rounds to 78, giving 7.8. A
 * count of 0 gives 0 instead of dividing by zero.
 */
const mean = (sum: unknown, count: number) => (count > 0 ? Math.round((Number(sum) / count) * 10) / 10 : 0)

/** The aspects' means, one decimal each, from their sums. */
export function profileOf(sums: ProfileSums): FlavourProfile {
  // One count divides all five sums, so they must cover the same set of reviews.
  const count = Number(sums.pro_count ?? 0)
  return {
    aroma: mean(sums.aroma_sum, count),
    appearance: mean(sums.appearance_sum, count),
    taste: mean(sums.taste_sum, count),
    palate: mean(sums.palate_sum, count),
    overall: mean(sums.overall_sum, count),
  }
}

/**
 * Used both to select a beer's own columns and to sum them over its style, which keeps the two
 * results in the shape `profileOf` takes.
 */
const PROFILE_SUMS = ['pro_count', 'aroma_sum', 'appearance_sum', 'taste_sum', 'palate_sum', 'overall_sum'] as const

/** The beer record with the community totals in one read; `thumb` is the stored path. */
export function beerRecordReader(db: Kysely<Database>, memories?: Pick<Memories, 'styleProfiles'>) {
  // Carries no visibility condition itself, so every caller must add one. The joins are inner:
  // without a brewer, a country or the totals row, the beer yields no row.
  const select = (beerId: number) =>
      db
        .selectFrom('beers')
        .innerJoin('brewers', 'brewers.id', 'beers.brewer_id')
        .innerJoin('countries', 'countries.code', 'brewers.country_code')
        .innerJoin('review_totals', (join) => join.on(sql`review_totals.id`, '=', sql.lit(1)))
        .select([
          'beers.id',
          'beers.thumb',
          'beers.name_c',
          'beers.name_e',
          'beers.brewer_id',
          'brewers.name_c as brewer_c',
          'brewers.name_e as brewer_e',
          'countries.countryname_c',
          'countries.countryname_e',
          'beers.abv',
          'beers.ibu',
          'beers.style_c',
          'beers.style_e',
          'beers.description_c',
          'beers.description_e',
          'beers.like_count',
          'beers.review_count',
          'beers.score_sum_tenths',
          'review_totals.review_count as all_count',
          'review_totals.score_sum_tenths as all_sum_tenths',
          'review_totals.revision',
          ...PROFILE_SUMS.map((c) => `beers.${c}` as const),
          'beers.stars_1',
          'beers.stars_2',
          'beers.stars_3',
          'beers.stars_4',
          'beers.stars_5',
        ])
        .where('beers.id', '=', beerId)
  // Shared by every reader and remembered: beers in the catalogue only.
  const query = preparedQuery(db, (beerId: number) => select(beerId).where(inCatalogue), [-1])
  // Summed over the style's beers when the record is read; the style index keeps it to the style's rows.
  const styleQuery = preparedQuery(
    db,
    (style_c: string, style_e: string) =>
      db
        .selectFrom('beers')
        .select((eb) => PROFILE_SUMS.map((c) => eb.fn.sum<number>(c).as(c)))
        .where('style_c', '=', style_c)
        .where('style_e', '=', style_e),
    ['\u0000c', '\u0000e'],
  )

  type Row = Awaited<ReturnType<typeof query>>[number]

  // A popular style has thousands of beers: its sums are read once for every beer of it, until a review.
  const styleSums = async (style_c: string, style_e: string): Promise<ProfileSums | undefined> => {
    const load = async () => (await styleQuery(style_c, style_e))[0]
    // The separator keeps name pairs apart: "ab" with "c" and "a" with "bc" would otherwise share
    // a key.
    return memories ? memories.styleProfiles.read(`${style_c}\u0000${style_e}`, load) : load()
  }

  async function beerRecord(beerId: number): Promise<BeerRecord | undefined> {
    const [row] = await query(beerId)
    return row && toRecord(row)
  }
  /** The member's own beer waiting for a moderator, never remembered. */
  beerRecord.pendingOf = async (beerId: number, memberId: number): Promise<BeerRecord | undefined> => {
    // Another member's pending beer, or one no longer pending, matches nothing and gives
    // undefined.
    const row = await select(beerId).where('beers.pending_member', '=', memberId).executeTakeFirst()
    return row && { ...(await toRecord(row)), pending: true }
  }
  // `toRecord` is usable though it stands after this return because function declarations are
  // hoisted; a `const` arrow there would never be initialised.
  return beerRecord

  async function toRecord(row: Row): Promise<BeerRecord> {
    const totals = { review_count: Number(row.all_count), score_sum_tenths: Number(row.all_sum_tenths), revision: Number(row.revision) }
    // Beers with neither style name are not treated as a style together; they get a zero count and
    // zero means. One name is enough to look the style up.
    const style = row.style_c === '' && row.style_e === '' ? undefined : await styleSums(row.style_c, row.style_e)
    return {
      beerid: row.id,
      thumb: row.thumb,
      beername_c: row.name_c,
      beername_e: row.name_e,
      brewerid: row.brewer_id,
      brewername_c: row.brewer_c,
      brewername_e: row.brewer_e,
      countryname_c: row.countryname_c,
      countryname_e: row.countryname_e,
      realaverage: beerScore(row, totals),
      alcohol: alcoholText(row.abv),
      ibu: row.ibu === null ? '' : Number(row.ibu),
      beerstylename_c: row.style_c,
      beerstylename_e: row.style_e,
      description_c: row.description_c,
      description_e: row.description_e,
      click: Number(row.like_count),
      comment_count: Number(row.review_count),
      profile_count: Number(row.pro_count),
      profile: profileOf(row),
      style_profile_count: Number(style?.pro_count ?? 0),
      style_profile: profileOf(style ?? { pro_count: 0, aroma_sum: 0, appearance_sum: 0, taste_sum: 0, palate_sum: 0, overall_sum: 0 }),
      star_counts: [row.stars_1, row.stars_2, row.stars_3, row.stars_4, row.stars_5].map(Number),
    }
  }
}
