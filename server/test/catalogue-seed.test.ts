/*
 * Checks the generated demo catalogue, first as plain composed data and then as seeded into a real
 * server for each database dialect. The seeded tests share one server per dialect and add no rows
 * of their own, so their exact counts do not depend on test order. Some read the tables directly
 * and compare stored figures with sums over the review rows; others go through the HTTP routes to
 * see that the same data can be ranked, located and shown with pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'
import { DEFAULT_POSITION, DEMO_SIZES, composeCatalogue, ean13 } from '../src/db/seed/catalogue-generator.js'
import { haversineMetres } from '../src/catalogue/geo.js'

/**
 * Weighs the digits 1, 3, 1, 3 and so on from the left, check digit included, and wants a multiple
 * of 10. For 4006381333931 that is 21 + 3 × 23 = 90. It does not call `ean13`, so it can catch a
 * mistake there.
 */
const validEan13 = (code: string) =>
  /^\d{13}$/.test(code) && [...code].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0) % 10 === 0

describe('the composed catalogue', () => {
  it('is the same every time', () => {
    expect(composeCatalogue(DEMO_SIZES, 1_800_000_000)).toEqual(composeCatalogue(DEMO_SIZES, 1_800_000_000))
  })

  // For 690123456789 the weighted sum is 26 + 3 × 34 = 128, and 2 more reach 130, so the check
  // digit is 2.
  it.each([
    ['400638133393', '4006381333931'],
    ['690123456789', '6901234567892'],
    ['000000000000', '0000000000000'],
  ])('gives %s the EAN-13 check digit: %s', (first12, code) => expect(ean13(first12)).toBe(code))
})

describe.each(dialects)('the seeded catalogue on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ dialect })
  })
  afterAll(() => server.close())

  it('has the countries, brewers with logos, beers with their details and six articles', async () => {
    const db = server.db.db
    expect((await db.selectFrom('countries').selectAll().execute()).length).toBeGreaterThanOrEqual(8)
    const brewers = await db.selectFrom('brewers').selectAll().execute()
    expect(brewers).toHaveLength(60)
    for (const b of brewers) expect(b.thumb && b.name_e && /\p{Script=Han}/u.test(b.name_c) && b.phone && b.opened && b.address_e).toBeTruthy()
    const beers = await db.selectFrom('beers').selectAll().execute()
    expect(beers).toHaveLength(300)
    for (const b of beers) {
      // The Chinese name needs at least one Han character, while the English name must be
      // printable ASCII from end to end.
      expect(/\p{Script=Han}/u.test(b.name_c) && /^[\x20-\x7e]+$/.test(b.name_e)).toBe(true)
      expect(b.thumb && b.style_c && b.style_e && b.description_c && b.description_e).toBeTruthy()
      expect(b.abv).toBeGreaterThan(3)
      expect(validEan13(b.barcode!)).toBe(true)
    }
    expect(new Set(beers.map((b) => b.barcode)).size).toBe(300)
    expect(beers.filter((b) => b.ibu).length).toBeGreaterThan(250)
    expect(await db.selectFrom('articles').select('id').execute()).toHaveLength(6)
  })

  it('keeps every beer count and sum, and the totals, equal to the review rows', async () => {
    const db = server.db.db
    // Scores are summed in whole tenths, a 4.3 counting as 43, so the comparison with the stored
    // sums is exact and free of floating-point drift.
    const fromRows = await db
      .selectFrom('beer_reviews')
      .select(['beer_id', sql<number>`count(*)`.as('n'), sql<number>`sum(round(average * 10))`.as('tenths')])
      .groupBy('beer_id')
      .execute()
    const stored = new Map((await db.selectFrom('beers').select(['id', 'review_count', 'score_sum_tenths']).execute()).map((b) => [b.id, b]))
    expect(fromRows.length).toBeGreaterThan(100)
    // Database drivers may hand counts and sums back as strings, so both sides go through Number
    // before they are compared.
    for (const r of fromRows) expect([Number(stored.get(r.beer_id)!.review_count), Number(stored.get(r.beer_id)!.score_sum_tenths)]).toEqual([Number(r.n), Number(r.tenths)])
    const totals = await db.selectFrom('review_totals').selectAll().executeTakeFirstOrThrow()
    expect(Number(totals.review_count)).toBe(fromRows.reduce((s, r) => s + Number(r.n), 0))
    expect(Number(totals.score_sum_tenths)).toBe(fromRows.reduce((s, r) => s + Number(r.tenths), 0))
    const pro = await db.selectFrom('beer_reviews').selectAll().where('kind', '=', 'profession').execute()
    expect(pro.length).toBeGreaterThan(20)
    for (const r of pro) {
      // The highest marks add up to 10 + 5 + 10 + 5 + 20 = 50, which divided by 10 gives the top
      // average of 5. A null mark counts as 0 in Math.min and so fails the last check.
      expect([r.aroma! <= 10, r.appearance! <= 5, r.taste! <= 10, r.palate! <= 5, r.overall! <= 20, Math.min(r.aroma!, r.appearance!, r.taste!, r.palate!, r.overall!) >= 1]).toEqual(Array(6).fill(true))
      expect(r.average).toBeCloseTo((r.aroma! + r.appearance! + r.taste! + r.palate! + r.overall!) / 10, 10)
    }
  })

  it('places twenty pubs within 10 km of the default position, each with hours, phone, address and beers', async () => {
    const answer = (await getJson(server.app, `/r/statuses/brewer_list?lgt=${DEFAULT_POSITION.lon}&ltd=${DEFAULT_POSITION.lat}`)).body
    expect(answer.data).toHaveLength(20)
    const pubs = await server.db.db.selectFrom('pubs').selectAll().execute()
    // This goes through the whole pub table, not just the answer, so a pub too far away to be
    // listed would fail here.
    for (const p of pubs) {
      expect(haversineMetres(DEFAULT_POSITION.lat, DEFAULT_POSITION.lon, p.lat, p.lon)).toBeLessThan(10_000)
      expect(p.start_time && p.end_time && p.phone && p.address_c && p.address_e && p.name_c && p.name_e).toBeTruthy()
    }
    const record = (await getJson(server.app, `/r/statuses/brewer_info?brewerid=${answer.data[0].brewerid}`)).body.data
    expect(record.beer.length).toBeGreaterThanOrEqual(6)
    expect((await getJson(server.app, `/r/comment/bar_comment?brewerid=${answer.data[0].brewerid}`)).body.status).toBe(200)
  })

  it('ranks the top beers from the seeded reviews and serves their pictures', async () => {
    const beers = (await getJson(server.app, '/r/statuses/beer_top?page=1&listrows=20')).body.data.beer
    expect(beers).toHaveLength(20)
    const scores = beers.map((b: any) => b.realaverage)
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    // The scores fall from first to last, so a positive twentieth means that all twenty beers have
    // reviews.
    expect(scores[19]).toBeGreaterThan(0)
    // `thumb` is an absolute address, while the injected request needs just its path.
    const picture = await server.app.inject({ method: 'GET', url: new URL(beers[0].thumb).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toMatch(/^<svg /)
  })

  // These are an unknown kind, a beer number beyond the 300 seeded, a wrong extension and an
  // encoded slash. The HTTP code itself is 404 here, unlike the `/r/` routes, which put it in the
  // body.
  it.each(['/img/catalogue/poster/1.svg', '/img/catalogue/beer/12345.svg', '/img/catalogue/beer/1.png', '/img/catalogue/beer/..%2f1.svg'])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
