/*
 * Posts star and professional reviews over HTTP and compares the answers with what is stored, once
 * per database dialect. One logged-in member does the posting, while reviews by others come from
 * the fixture. The tests share a database and depend on their order: an accepted review replaces
 * the member's last one on that beer, and the closing test counts a row left by the one before it.
 * Refusals are checked with a snapshot of rows, beer figures and community totals taken before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry, addMember, addReviews } from './catalogue-fixture.js'
import { realaverage, reviewTotals } from '../src/catalogue/ratings.js'

const STAR = '/r/comment/beer_comment_normal_add'
const PRO = '/r/comment/beer_comment_profession_add'
/**
 * The smallest accepted marks. A professional average is the sum of the marks divided by ten, so
 * these give 0.5, and the maxima of 10, 5, 10, 5 and 20 give 5.
 */
const lowest = { aroma: '1', appearance: '1', taste: '1', palate: '1', overall: '1' }

describe.each(dialects)('beer reviews on %s', (dialect) => {
  let server: TestServer
  let token: string
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'US', 0)
    const brewer = await addBrewer(db, 'US', 'Hop Yard')
    ids.checked = await addBeer(db, brewer, 'Checked IPA')
    ids.scored = await addBeer(db, brewer, 'Scored Stout')
    ids.other = await addBeer(db, brewer, 'Other Porter')
    token = await login(server, '13800138021')
    await db.updateTable('members').set({ user_nicename: '评论家' }).where('mobile', '=', '13800138021').execute()
  })
  afterAll(() => server.close())

  /** Every row and figure a review touches, to show that a refusal changed none of them. */
  const stored = async (beerId: number) => ({
    reviews: await server.db.db.selectFrom('beer_reviews').selectAll().where('beer_id', '=', beerId).execute(),
    beer: await server.db.db.selectFrom('beers').select(['review_count', 'score_sum_tenths']).where('id', '=', beerId).executeTakeFirstOrThrow(),
    totals: await reviewTotals(server.db.db),
  })
  // Taking the first row works only while the logged-in member is the beer's sole reviewer, as
  // with ids.checked.
  const mine = async (beerId: number) => (await stored(beerId)).reviews[0]

  // The average is judged as written: 4.0 is refused although it equals 4. Text is trimmed before
  // it is measured, and an ideographic space counts as blank. Five hundred emoji take 1000 UTF-16
  // units yet are accepted, so the limit cannot be on the plain string length.
  it.each([
    [{ average: '0', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '1', content: '不错' }, 200, 1],
    [{ average: '5', content: '不错' }, 200, 5],
    [{ average: '6', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '-1', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '4.5', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '4.0', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: 'four', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '', content: '不错' }, 400, '评分需为1到5颗星'],
    [{ content: '不错' }, 400, '评分需为1到5颗星'],
    [{ average: '3', content: '' }, 400, '请输入评论内容'],
    [{ average: '3', content: ' \n\t　' }, 400, '请输入评论内容'],
    [{ average: '3' }, 400, '请输入评论内容'],
    [{ average: '3', content: '酒'.repeat(500) }, 200, 3],
    [{ average: '2', content: `  ${'🍺'.repeat(500)}  ` }, 200, 2],
    [{ average: '3', content: '酒'.repeat(501) }, 400, '评论内容不能超过500个字'],
    [{ average: '3', content: '不错', beerid: 'x' }, 400, '啤酒编号有误'],
    [{ average: '3', content: '不错', beerid: '99999' }, 404, '啤酒不存在'],
  ] as Array<[Record<string, string>, number, string | number]>)('a star review %j answers %i (%s)', async (fields, status, expected) => {
    const before = await stored(ids.checked)
    // The row's fields are spread last, so a case can replace the beerid that is sent by default.
    const answer = await postForm(server.app, STAR, { beerid: String(ids.checked), token, ...fields })
    expect(answer.http).toBe(200)
    if (status === 200) {
      expect(answer.body).toEqual({ status: 200, data: 'success' })
      expect(await mine(ids.checked)).toMatchObject({ kind: 'normal', average: expected, aroma: null, content: fields.content!.trim() })
    } else {
      expect(answer.body).toEqual({ status, msg: expected })
      expect(await stored(ids.checked)).toEqual(before)
    }
  })

  // Seven cases for each of the five aspects, 35 in all: both ends of the range, the first whole
  // number beyond each end, and three texts that are not whole numbers. A null in third place
  // means the review is accepted.
  const aspectCases = ([
    ['aroma', '香气', 10],
    ['appearance', '外观', 5],
    ['taste', '口感', 10],
    ['palate', '味觉', 5],
    ['overall', '整体', 20],
  ] as const).flatMap(([field, label, max]) => {
    const refused = `${label}评分需为1到${max}的整数`
    return [
      [field, '0', refused],
      [field, '1', null],
      [field, String(max), null],
      [field, String(max + 1), refused],
      [field, '2.5', refused],
      [field, 'abc', refused],
      [field, '', refused],
    ] as Array<[string, string, string | null]>
  })

  it.each(aspectCases)('a professional review with %s = %j is %s', async (field, value, refused) => {
    const before = await stored(ids.checked)
    const fields = { ...lowest, [field]: value }
    const answer = await postForm(server.app, PRO, { beerid: String(ids.checked), token, content: '专业', ...fields })
    if (refused) {
      expect(answer.body).toEqual({ status: 400, msg: refused })
      expect(await stored(ids.checked)).toEqual(before)
    } else {
      expect(answer.body.status).toBe(200)
      // With overall at 20 and four ones the sum is 24, so the stored average must be 2.4.
      const total = Object.values(fields).reduce((sum, v) => sum + Number(v), 0)
      expect(await mine(ids.checked)).toMatchObject({ kind: 'profession', [field]: Number(value), average: total / 10 })
    }
  })

  it.each([
    ['a missing aspect', { aroma: '3', appearance: '3', taste: '3', palate: '3', content: '专业' }, '整体评分需为1到20的整数'],
    ['an empty text', { ...lowest, content: '   ' }, '请输入评论内容'],
    ['a text of 501 characters', { ...lowest, content: '麦'.repeat(501) }, '评论内容不能超过500个字'],
  ])('refuses a professional review with %s', async (_label, fields, msg) => {
    // Each aspect is required: the first case leaves out overall, and the message has to name that
    // one.
    const before = await stored(ids.checked)
    expect((await postForm(server.app, PRO, { beerid: String(ids.checked), token, ...fields })).body).toEqual({ status: 400, msg })
    expect(await stored(ids.checked)).toEqual(before)
  })

  it('needs a member for either kind, before looking at the fields', async () => {
    const before = await stored(ids.checked)
    for (const [path, fields] of [[STAR, { average: '5', content: '好' }], [PRO, { ...lowest, content: '好' }]] as const) {
      expect((await postForm(server.app, path, { beerid: String(ids.checked), ...fields })).body.status).toBe(302)
      // This form has a malformed beerid and no marks, so checking the fields first would give
      // 400. The 302 shows that membership is settled before them.
      expect((await postForm(server.app, path, { beerid: 'x', token: 'forged' })).body.status).toBe(302)
    }
    expect(await stored(ids.checked)).toEqual(before)
  })

  it('keeps one review per member per beer: a new one of either kind replaces it, and realaverage follows', async () => {
    const db = server.db.db
    // Two others on this beer and one on another, so the community mean differs from this beer's.
    const others = [await addMember(db, 1), await addMember(db, 2), await addMember(db, 3)]
    await addReviews(db, ids.scored, [3, 3], others.slice(0, 2))
    await addReviews(db, ids.other, [1], others.slice(2))
    const score = async () => (await getJson(server.app, `/r/statuses/get_beer_info?beerid=${ids.scored}`)).body.data
    const post = (path: string, fields: Record<string, string>) => postForm(server.app, path, { beerid: String(ids.scored), token, ...fields })
    // Read after the fixture's reviews and before the first post, so the expected totals can be
    // written as base plus this member's single review.
    const base = await reviewTotals(db)
    const otherBefore = (await getJson(server.app, `/r/statuses/get_beer_info?beerid=${ids.other}`)).body.data.realaverage

    // Five equal posts must count once: three reviews with a sum of 3 + 3 + 5 = 11, and a
    // community up by one review and 5 points. If each post were added, the count would be 7.
    for (let i = 0; i < 5; i++) expect((await post(STAR, { average: '5', content: '很好' })).body.status).toBe(200)
    let beer = await score()
    expect(beer.comment_count).toBe(3)
    expect(beer.realaverage).toBeCloseTo(realaverage(3, 11, base.review_count + 1, base.score_sum_tenths / 10 + 5), 2)
    // The community mean moved, and with it the score of a beer nobody touched.
    const otherAfter = (await getJson(server.app, `/r/statuses/get_beer_info?beerid=${ids.other}`)).body.data.realaverage
    expect(otherAfter).toBeCloseTo(realaverage(1, 1, base.review_count + 1, base.score_sum_tenths / 10 + 5), 2)
    expect(otherAfter).not.toBe(otherBefore)

    server.clock.advance(10)
    const pro = { aroma: '7', appearance: '3', taste: '8', palate: '4', overall: '5', content: '改成专业评分' }
    expect((await post(PRO, pro)).body.status).toBe(200)
    beer = await score()
    expect(beer.comment_count).toBe(3)
    // The marks sum to 27, so 2.7 takes the place of the 5. This beer now sums to 3 + 3 + 2.7 =
    // 8.7, and the community stands 2.7 above base, not 7.7.
    expect(beer.realaverage).toBeCloseTo(realaverage(3, 8.7, base.review_count + 1, base.score_sum_tenths / 10 + 2.7), 2)

    const list = (await getJson(server.app, `/r/comment/beer_comment?beerid=${ids.scored}`)).body.data
    expect(list).toHaveLength(3)
    expect(list[0]).toMatchObject({ user_nicename: '评论家', kind: 'profession', average: 2.7, aroma: 7, overall: 5, content: '改成专业评分' })

    // Going back to stars must also clear the aspect marks, or the row would mix the two kinds.
    expect((await post(STAR, { average: '4', content: '回到星级' })).body.status).toBe(200)
    const mineNow = (await getJson(server.app, `/r/comment/beer_comment?beerid=${ids.scored}`)).body.data[0]
    expect(mineNow).toMatchObject({ kind: 'normal', average: 4, aroma: null, overall: null, content: '回到星级' })
  })

  it('keeps the stored counts and sums equal to the review rows, also when one member posts many at once', async () => {
    const db = server.db.db
    // Even turns post a professional review and odd ones a star review, all at once for one
    // member. Which lands last is not fixed, so the checks below compare stored figures with the
    // rows and expect no particular score.
    const posts = Array.from({ length: 12 }, (_, i) =>
      i % 2 ? postForm(server.app, STAR, { beerid: String(ids.other), token, average: String((i % 5) + 1), content: `第${i}次` })
        : postForm(server.app, PRO, { beerid: String(ids.other), token, ...lowest, overall: String(i + 1), content: `第${i}次` }),
    )
    for (const answer of await Promise.all(posts)) expect(answer.body.status).toBe(200)
    const rows = await db.selectFrom('beer_reviews').select(['beer_id', 'average']).execute()
    // Adds whole tenths, the unit of score_sum_tenths, because summing fractions can drift as 0.1
    // + 0.2 does.
    const tenths = (list: typeof rows) => list.reduce((sum, r) => sum + Math.round(Number(r.average) * 10), 0)
    const totals = await reviewTotals(db)
    expect([totals.review_count, totals.score_sum_tenths]).toEqual([rows.length, tenths(rows)])
    for (const beerId of Object.values(ids)) {
      const own = rows.filter((r) => r.beer_id === beerId)
      const beer = await db.selectFrom('beers').select(['review_count', 'score_sum_tenths']).where('id', '=', beerId).executeTakeFirstOrThrow()
      expect([Number(beer.review_count), Number(beer.score_sum_tenths)]).toEqual([own.length, tenths(own)])
    }
    // One row belongs to the member who posted twelve times, the other to a member added in the
    // test before.
    expect(rows.filter((r) => r.beer_id === ids.other)).toHaveLength(2)
  })
})
