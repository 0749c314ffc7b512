/*
 * Checks the score formula as a pure function, then the stored review totals against a real
 * database, once per dialect. The database suite seeds one country, brewer and beer, applies
 * review changes inside transactions, and reads the result back from the community totals and from
 * the beer's own row. Its first test expects absolute counts, so it needs a database with no
 * earlier reviews.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { realaverage, applyReviewDelta, reviewTotals } from '../src/catalogue/ratings.js'
import { Refusal } from '../src/envelope.js'
import { dialects, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry } from './catalogue-fixture.js'

describe('realaverage', () => {
  it.each([
    // count, sum, global count, global sum, expected
    [0, 0, 0, 0, 0],
    [0, 0, 100, 350, 0],
    [1, 5, 1, 5, 5],
    [1, 5, 101, 355, (5 + 10 * (355 / 101)) / 11],
    [40, 172, 140, 522, (172 + 10 * (522 / 140)) / 50],
    // A professional score of 73 counts as 7.3 on the sum.
    [2, 4 + 7.3, 2, 11.3, 11.3 / 2],
  ])('(%i reviews summing %d, community %i summing %d) is %d', (count, sum, gCount, gSum, expected) => {
    // The formula adds ten imaginary reviews at the community mean to the beer's own. One review
    // of 5 in a community of 101 summing 355 (mean about 3.51) gives (5 + 35.15) / 11, about 3.65.
    // A beer with no reviews stays at 0 whatever the community holds.
    expect(realaverage(count, sum, gCount, gSum)).toBeCloseTo(expected, 10)
  })
})

describe.each(dialects)('review totals on %s', (dialect) => {
  let server: TestServer
  let beerId: number
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    await addCountry(server.db.db, 'DE', 0)
    beerId = await addBeer(server.db.db, await addBrewer(server.db.db, 'DE', 'Brauhaus'), 'Helles')
  })
  afterAll(() => server.close())

  it('keeps tenths exact over many changes and moves the revision each time', async () => {
    const db = server.db.db
    const start = await reviewTotals(db)
    await db.transaction().execute(async (trx) => {
      // In floating point 0.1 + 0.2 is slightly more than 0.3, so each call must round to 3
      // tenths. Thirty calls give 90, and the score-only change below adds 40 without touching the
      // count. The revision moves once per call, hence 31.
      for (let i = 0; i < 30; i++) await applyReviewDelta(trx, beerId, 1, 0.1 + 0.2)
      await applyReviewDelta(trx, beerId, 0, 4.3 - 0.3)
    })
    const totals = await reviewTotals(db)
    expect(totals).toEqual({ review_count: 30, score_sum_tenths: 30 * 3 + 40, revision: start.revision + 31 })
    const beer = await db.selectFrom('beers').select(['review_count', 'score_sum_tenths']).where('id', '=', beerId).executeTakeFirstOrThrow()
    expect([Number(beer.review_count), Number(beer.score_sum_tenths)]).toEqual([30, 130])
  })

  it('refuses an unknown beer and leaves the totals untouched', async () => {
    const before = await reviewTotals(server.db.db)
    await expect(server.db.db.transaction().execute((trx) => applyReviewDelta(trx, 99999, 1, 5))).rejects.toBeInstanceOf(Refusal)
    expect(await reviewTotals(server.db.db)).toEqual(before)
  })
})
