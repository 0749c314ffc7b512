/*
 * Fills a test database with small, predictable catalogue rows, using fixed filler for columns the
 * tests do not choose. The inserts build on each other: a country code goes into a brewer, the
 * brewer's id into a beer, and beer and member ids into reviews. Reviews also move the stored
 * totals, so rankings read from those totals agree with the rows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import '../src/db/tables/catalogue.js'
import { applyReviewDelta } from '../src/catalogue/ratings.js'
import { moveTaste } from '../src/beers/taste.js'

export const HOME = { lat: 39.91488908, lon: 116.40387397 }

/** A point `north` and `east` metres from HOME (small offsets; flat-earth is close enough). */
export function offset(north: number, east: number) {
  // 30,000 m north adds about 0.27 degrees. A degree of longitude is shorter by the cosine of the
  // latitude, about 0.77 at HOME, so the same distance east adds more degrees.
  const lat = HOME.lat + north / 111_195
  return { lat, lon: HOME.lon + east / (111_195 * Math.cos((HOME.lat * Math.PI) / 180)) }
}

export async function addMember(db: Kysely<Database>, n: number, nick = `会员${n}`) {
  const row = await db
    .insertInto('members')
    .values({ mobile: `fixture-${n}`, user_nicename: nick, headimg: `/img/avatar-${n}.png`, description: '', email: '', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addCountry(db: Kysely<Database>, code: string, position: number) {
  await db.insertInto('countries').values({ code, countryname_c: `国家${code}`, countryname_e: `Country ${code}`, position }).execute()
}

export async function addBrewer(db: Kysely<Database>, country: string, name_e: string, name_c = '') {
  const row = await db
    .insertInto('brewers')
    .values({ country_code: country, name_c, name_e, thumb: `/img/logo/${name_e}.svg`, phone: '010-1234', opened: '2001年', address_c: '北京', address_e: 'Beijing' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addBeer(db: Kysely<Database>, brewerId: number, name_e: string, name_c = '', style?: { c: string; e: string }) {
  // Without `style` the spread adds nothing and both style columns are left to the table. The name
  // is encoded for the picture path because names such as `100% Malt` hold characters with a
  // meaning in URLs.
  const row = await db
    .insertInto('beers')
    .values({ brewer_id: brewerId, name_c, name_e, ...(style && { style_c: style.c, style_e: style.e }), abv: 5, ibu: 20, thumb: `/img/beer/${encodeURIComponent(name_e)}.svg`, barcode: null, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Star reviews by distinct members, kept in the totals, histogram and pairs as the review endpoints keep them. */
export async function addReviews(db: Kysely<Database>, beerId: number, stars: number[], memberIds: number[]) {
  // One transaction holds the rows and the figures derived from them, so a failure part-way leaves
  // neither behind.
  await db.transaction().execute(async (trx) => {
    // `stars[i]` belongs to `memberIds[i]`, so there must be at least as many members as stars;
    // surplus members get no review.
    for (const [i, average] of stars.entries()) {
      const review = { kind: 'normal' as const, average, aroma: null, appearance: null, taste: null, palate: null, overall: null }
      await trx.insertInto('beer_reviews').values({ ...review, member_id: memberIds[i]!, beer_id: beerId, content: '好喝', created_at: 1 }).execute()
      await applyReviewDelta(trx, beerId, 1, average)
      await moveTaste(trx, memberIds[i]!, beerId, undefined, review)
    }
  })
}

export async function addPub(db: Kysely<Database>, name_e: string, at: { lat: number; lon: number }, name_c = '') {
  const row = await db
    .insertInto('pubs')
    .values({ name_c, name_e, thumb: `/img/pub/${name_e}.svg`, phone: '010-5678', address_c: '东城区', address_e: 'Dongcheng', start_time: '17:00', end_time: '02:00', ...at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
