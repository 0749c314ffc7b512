/*
 * Follows proposed beers and corrections from a member's form to a moderator's decision, over HTTP
 * and by reading the tables, once per dialect. A proposed beer waits as a beer row with
 * pending_member set, hidden from other members until it is approved, or ends by being merged or
 * refused. The first suite shares one server with raised limits and draws new members and barcodes
 * from counters, so its tests do not collide. Stored figures are compared with the review rows
 * before and after decisions. The second suite starts its own server with low limits to test how
 * fast a member may submit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, pictureDataUrl, type Someone } from './timeline-fixture.js'
import { setModerator } from '../src/moderation/roles.js'
import { recountTaste } from '../src/beers/taste.js'
import { ALREADY_WAITING } from '../src/catalogue/submissions.js'
import '../src/db/tables/submissions.js'

const STAR = '/r/comment/beer_comment_normal_add'
const PRO = '/r/comment/beer_comment_profession_add'

describe.each(dialects)('new beers and corrections (%s)', (dialect) => {
  let s: TestServer
  let mod: Someone
  let author: Someone
  let other: Someone
  let brewerId: number
  let n = 0
  let codeNo = 0
  // Each call raises n and so gives a mobile number no earlier test has used: 13920000001, then
  // 13920000002. The moderator's number ends in 9999, at the far end of the same range.
  const fresh = () => member(s, `1392000${String(++n).padStart(4, '0')}`)
  /** A fresh EAN-13 the seed does not hold. */
  const newCode = () => `691${String(++codeNo + (dialect === 'postgres' ? 5000 : 0)).padStart(10, '0')}`
  // An empty field is left out, as the app leaves it out.
  const submit = (who: Someone, code: string, extra: Record<string, string> = {}) => {
    // Values in extra override the defaults, and an empty string removes a default altogether.
    // That is how a test sends a form without a brewerid or a name.
    const fields = { token: who.token, code, beername_c: '山楂酸艾尔', brewerid: String(brewerId), abv: '4.8', ...extra }
    return postForm(s.app, '/r/catalogue/beer_add', Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''))).then((r) => r.body)
  }
  // Acts as the moderator. Unlike submit it passes empty values on, and a caller can replace the
  // default reason.
  const decide = (path: string, fields: Record<string, string>) => postForm(s.app, path, { token: mod.token, reason: '核实', ...fields }).then((r) => r.body)
  const byCode = async (code: string, who?: Someone) =>
    ((await getJson(s.app, `/r/statuses/by_code?code=${code}${who ? `&token=${who.token}` : ''}`)).body.data as Array<{ beerid: number }>).map((c) => c.beerid)
  const recordStatus = async (beerId: number, who?: Someone) => (await getJson(s.app, `/r/statuses/get_beer_info?beerid=${beerId}${who ? `&token=${who.token}` : ''}`)).body.status
  const book = async (who: Someone) => ((await getJson(s.app, `/r/news/chat_book?token=${who.token}`)).body.data as Array<{ kind: string; desc: string }>).filter((e) => e.kind === 'catalogue')

  /** Every beer's count and sum, and the community's, as the reviews give them; the taste columns as a recount gives them. */
  async function expectFiguresAsCounted() {
    const db = s.db.db
    // Beers without reviews are left out because the grouped count below has no row for them.
    const stored = await db.selectFrom('beers').select(['id', 'review_count', 'score_sum_tenths']).where('review_count', '>', 0).orderBy('id').execute()
    const counted = await db
      .selectFrom('beer_reviews')
      .select(['beer_id as id', (eb) => eb.fn.countAll<number>().as('review_count'), sql<number>`sum(round(average * 10))`.as('score_sum_tenths')])
      .groupBy('beer_id')
      .orderBy('beer_id')
      .execute()
    // Drivers may return counts and sums as text or as numbers, so both sides are converted before
    // they are compared.
    const asNumbers = (rows: Array<Record<string, unknown>>) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])))
    expect(asNumbers(stored)).toEqual(asNumbers(counted))
    const totals = await db.selectFrom('review_totals').select(['review_count', 'score_sum_tenths']).executeTakeFirstOrThrow()
    // A sum over no rows is null in SQL; coalesce turns it into 0 so that an empty table can still
    // be compared.
    const all = await db.selectFrom('beer_reviews').select([(eb) => eb.fn.countAll<number>().as('c'), sql<number>`coalesce(sum(round(average * 10)), 0)`.as('t')]).executeTakeFirstOrThrow()
    expect([Number(totals.review_count), Number(totals.score_sum_tenths)]).toEqual([Number(all.c), Number(all.t)])
    const taste = () =>
      db.selectFrom('beers').select(['id', 'pro_count', 'aroma_sum', 'overall_sum', 'stars_4', 'stars_5']).orderBy('id').execute()
    // Pairs with a shared count of zero are skipped, so a pair counted down to nothing equals one
    // that has no row.
    const pairs = () => db.selectFrom('beer_pairs').select(['beer_id', 'other_id', 'shared']).where('shared', '>', 0).orderBy('beer_id').orderBy('other_id').execute()
    // Has to be read before recountTaste runs, since the comparison is between the figures kept up
    // step by step and those of a full recount.
    const before = { taste: asNumbers(await taste()), pairs: asNumbers(await pairs()) }
    await recountTaste(db)
    expect(before).toEqual({ taste: asNumbers(await taste()), pairs: asNumbers(await pairs()) })
  }

  beforeAll(async () => {
    // The limits are far above what these tests send, so none of their submissions is answered
    // 429.
    s = await startTestServer({ dialect, env: { SUBMISSIONS_PER_MINUTE: '1000', SUBMISSIONS_PER_HOUR: '1000' } })
    mod = await member(s, '13920009999')
    await setModerator(s.db.db, '13920009999', true, s.clock.now())
    author = await fresh()
    other = await fresh()
    brewerId = Number((await s.db.db.selectFrom('brewers').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
  })
  afterAll(() => s.close())

  it('a waiting beer is seen by its author alone, everywhere, and by everybody once approved', async () => {
    const code = newCode()
    const answer = await submit(author, code, { beername_c: '独一无二的酸啤', pic: await pictureDataUrl() })
    expect(answer.status).toBe(200)
    const beerId = answer.data.beerid as number
    // The author can review the beer while it waits. This is the one review that others must not
    // see below and the author must.
    expect((await postForm(s.app, STAR, { token: author.token, beerid: String(beerId), average: '4', content: '清爽' })).body.status).toBe(200)

    const search = async (who?: Someone) =>
      ((await getJson(s.app, `/r/statuses/beer_top?search=${encodeURIComponent('独一无二')}${who ? `&token=${who.token}` : ''}`)).body.data.beer as Array<{ beerid: number }>).map((b) => b.beerid)
    const brewerBeers = async () => ((await getJson(s.app, `/r/statuses/get_brewer_beer?brewerid=${brewerId}`)).body.data.beers as Array<{ beerid: number }>).map((b) => b.beerid)
    const reviews = async (who?: Someone) => ((await getJson(s.app, `/r/comment/beer_comment?beerid=${beerId}${who ? `&token=${who.token}` : ''}`)).body.data as unknown[]).length

    // undefined stands for a visitor without a token. The record itself answers 404, while the
    // barcode lookup, the search and the reviews come back empty.
    for (const viewer of [undefined, other]) {
      expect(await byCode(code, viewer)).toEqual([])
      expect(await recordStatus(beerId, viewer)).toBe(404)
      expect(await search(viewer)).toEqual([])
      expect(await reviews(viewer)).toBe(0)
    }
    expect(await brewerBeers()).not.toContain(beerId)
    // Another member cannot act on it by its id either.
    for (const path of ['/r/member_beer_scan/scan_beer_add', '/r/click/beer_click_add', '/r/member/add_beer_drink']) {
      expect((await getJson(s.app, `${path}?beerid=${beerId}&token=${other.token}`)).body.status, path).toBe(404)
    }
    expect((await postForm(s.app, STAR, { token: other.token, beerid: String(beerId), average: '1', content: '差' })).body.status).toBe(404)

    expect(await byCode(code, author)).toEqual([beerId])
    expect((await getJson(s.app, `/r/statuses/get_beer_info?beerid=${beerId}&token=${author.token}`)).body.data).toMatchObject({ beerid: beerId, pending: true, beername_c: '独一无二的酸啤' })
    expect(await reviews(author)).toBe(1)
    // No scan was sent: submitting the barcode has put the beer at the top of the author's scans.
    const scans = (await getJson(s.app, `/r/member_beer_scan/scan_beer?token=${author.token}`)).body.data.beer
    expect(scans[0]).toMatchObject({ beerid: beerId, pending: true })

    const queue = (await getJson(s.app, `/r/admin/queue?kind=beer&token=${mod.token}`)).body.data
    expect(queue.counts.beer).toBeGreaterThanOrEqual(1)
    expect(queue.entries.find((e: { record_id: number }) => e.record_id === beerId)).toMatchObject({
      kind: 'beer',
      status: 'open',
      thing: { beer: { submitted: { beerid: beerId, barcode: code, brewer_new: false, alcohol: '4.8%' } } },
    })

    // Read while waiting, so a memory of "no such beer" would outlive the approval without the change feed.
    expect(await decide('/r/admin/beer_approve', { id: String(beerId) })).toMatchObject({ status: 200 })
    expect(await byCode(code)).toEqual([beerId])
    expect(await byCode(code, other)).toEqual([beerId])
    expect(await recordStatus(beerId)).toBe(200)
    expect(await reviews()).toBe(1)
    expect(await search()).toEqual([beerId])
    expect(await brewerBeers()).toContain(beerId)
    expect((await getJson(s.app, `/r/member_beer_scan/scan_beer?token=${author.token}`)).body.data.beer[0].pending).toBeUndefined()
    expect((await book(author)).map((e) => e.desc)).toContain('你提交的啤酒「独一无二的酸啤」已通过审核，加入了目录')
    // Comparing the whole list also shows that the approval was logged exactly once.
    expect((await s.db.db.selectFrom('audit_log').select(['action', 'kind']).where('record_id', '=', beerId).where('kind', '=', 'beer').execute())).toEqual([{ action: 'approve', kind: 'beer' }])
  })

  it('a new brewer waits with its beer and joins the catalogue with it', async () => {
    // submit drops the empty brewerid, which leaves a name and a country to make a new brewer
    // from. That brewer cannot be found by search until the beer is approved.
    const answer = await submit(author, newCode(), { brewerid: '', brewername: '小众精酿厂', country: 'CN' })
    expect(answer.status).toBe(200)
    const brewerSearch = async () => ((await getJson(s.app, `/r/statuses/brewer_brand_top?search=${encodeURIComponent('小众精酿厂')}`)).body.data.brand as unknown[]).length
    expect(await brewerSearch()).toBe(0)
    await decide('/r/admin/beer_approve', { id: String(answer.data.beerid) })
    expect(await brewerSearch()).toBe(1)
  })

  it('one barcode submitted at once is one entry: the same member gets it back, another is refused', async () => {
    const code = newCode()
    // Three posts at once from one member must all succeed and end in one beer id, so sending the
    // form twice does no harm.
    const same = await Promise.all([submit(author, code), submit(author, code), submit(author, code)])
    expect(same.map((a) => a.status)).toEqual([200, 200, 200])
    expect(new Set(same.map((a) => a.data.beerid)).size).toBe(1)

    const code2 = newCode()
    const [first, second] = await Promise.all([submit(author, code2), submit(other, code2)])
    // Either member may win the race, so the statuses are sorted and the loser is found by its
    // 400.
    expect([first.status, second.status].sort()).toEqual([200, 400])
    expect([first, second].find((a) => a.status === 400)!.msg).toBe(ALREADY_WAITING)

    const rows = await s.db.db.selectFrom('beer_submissions').select('barcode').where('barcode', 'in', [code, code2]).execute()
    expect(rows).toHaveLength(2)
    const cases = await s.db.db.selectFrom('moderation_cases').select('record_id').where('kind', '=', 'beer').where('record_id', 'in', same.map((a) => a.data.beerid as number)).execute()
    expect(cases).toHaveLength(1)
  })

  it.each([
    [{ code: 'abc' }, '条码有误'],
    [{ beername_c: '', beername_e: '' }, '请填写啤酒名称'],
    [{ brewerid: '', brewername: '无国家酒厂' }, '请选择酒厂，或填写新酒厂的名称和国家'],
    [{ brewerid: '', brewername: '某酒厂', country: 'ZZ' }, '国家有误'],
    [{ abv: '95' }, '参数 abv 有误'],
  ])('a form of %j is refused with "%s", writing nothing', async (fields, msg) => {
    const before = await s.db.db.selectFrom('beer_submissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const answer = await submit(author, newCode(), fields)
    expect(answer.status).toBe(400)
    // The text of the abv case is cut down to the field's name here, so that case asks only that
    // the message mentions abv. The other cases need their whole text in the message.
    expect(answer.msg).toContain(msg.replace('参数 abv 有误', 'abv'))
    const after = await s.db.db.selectFrom('beer_submissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('a barcode already in the catalogue is refused', async () => {
    // A null pending_member marks a beer that is in the catalogue. The ! holds because the query
    // asks for a barcode that is not null.
    const seeded = (await s.db.db.selectFrom('beers').select('barcode').where('barcode', 'is not', null).where('pending_member', 'is', null).executeTakeFirstOrThrow()).barcode!
    expect(await submit(author, seeded)).toMatchObject({ status: 400, msg: '这款啤酒已在目录中' })
  })

  it('a merge moves the barcode and the author\'s reviews, and every figure behind scores and taste moves with them', async () => {
    const target = Number((await s.db.db.selectFrom('beers').select('id').where('review_count', '>', 2).where('pending_member', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id)
    const merger = await fresh()
    // The member's star review of the catalogue beer, then a professional score of their own waiting beer: the newer stays.
    expect((await postForm(s.app, STAR, { token: merger.token, beerid: String(target), average: '2', content: '一般' })).body.status).toBe(200)
    // Read after the member's star review, so comment_count and star_counts already include it.
    const before = (await getJson(s.app, `/r/statuses/get_beer_info?beerid=${target}`)).body.data
    const code = newCode()
    const pending = (await submit(merger, code)).data.beerid as number
    // Makes the professional review the newer of the two. With equal times the test could not tell
    // which one the merge has to keep.
    s.clock.advance(1)
    expect((await postForm(s.app, PRO, { token: merger.token, beerid: String(pending), aroma: '9', appearance: '4', taste: '9', palate: '4', overall: '18', content: '浓郁' })).body.status).toBe(200)
    // Checked before the merge too, so a mismatch found afterwards can be put down to the merge.
    await expectFiguresAsCounted()

    expect(await decide('/r/admin/beer_merge', { id: String(pending), into: String(target) })).toMatchObject({ status: 200 })
    await expectFiguresAsCounted()
    expect(await byCode(code)).toEqual([target])
    expect(await recordStatus(pending, merger)).toBe(404)
    const after = (await getJson(s.app, `/r/statuses/get_beer_info?beerid=${target}`)).body.data
    // The member had reviewed both beers and one review remains. The number of comments therefore
    // stays the same, professional profiles rise by one, and index 1, the count of two-star
    // reviews, falls by one.
    expect([after.comment_count, after.profile_count, after.star_counts[1]]).toEqual([before.comment_count, before.profile_count + 1, before.star_counts[1] - 1])
    const mine = await s.db.db.selectFrom('beer_reviews').select(['beer_id', 'average']).where('member_id', '=', merger.id).execute()
    // The marks 9 + 4 + 9 + 4 + 18 make 44, so the surviving row has an average of 4.4 and now
    // belongs to the target.
    expect(mine.map((r) => [Number(r.beer_id), Number(r.average)])).toEqual([[target, 4.4]])
    // The scan moved with it.
    expect((await getJson(s.app, `/r/member_beer_scan/scan_beer?token=${merger.token}`)).body.data.beer.map((b: { beerid: number }) => b.beerid)).toEqual([target])
    expect((await book(merger)).map((e) => e.desc)).toContain('你提交的啤酒「山楂酸艾尔」已并入目录中的同一款啤酒')
    expect(await decide('/r/admin/beer_merge', { id: String(pending), into: String(target) })).toMatchObject({ status: 404 })
  })

  it('a refusal takes the beer and its reviews\' figures away, tells the author why, and decides once', async () => {
    const pending = (await submit(author, newCode())).data.beerid as number
    expect((await postForm(s.app, STAR, { token: author.token, beerid: String(pending), average: '5', content: '好' })).body.status).toBe(200)
    // The two decisions race and exactly one may win. The effects of the refusal are checked only
    // when it came first, while the figures and the single audit row must hold either way.
    const answers = await Promise.all([decide('/r/admin/beer_refuse', { id: String(pending), reason: '信息不实' }), decide('/r/admin/beer_approve', { id: String(pending) })])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404])
    if (answers[0].status === 200) {
      expect(await recordStatus(pending, author)).toBe(404)
      expect((await book(author)).map((e) => e.desc)).toContain('你提交的啤酒「山楂酸艾尔」未通过审核：信息不实')
    }
    await expectFiguresAsCounted()
    expect(await s.db.db.selectFrom('audit_log').select('action').where('kind', '=', 'beer').where('record_id', '=', pending).execute()).toHaveLength(1)
  })

  it('a correction shows the old and new values side by side; accepting writes them, refusing tells why', async () => {
    const beerId = Number((await s.db.db.selectFrom('beers').select('id').where('pending_member', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
    const old = (await getJson(s.app, `/r/statuses/get_beer_info?beerid=${beerId}`)).body.data
    // The style is sent unchanged next to a new strength. The queue entry below lists the strength
    // alone, and sending just the unchanged style is refused as holding nothing to change.
    expect((await postForm(s.app, '/r/catalogue/beer_correct', { token: other.token, beerid: String(beerId), abv: '12.5', beerstylename_c: old.beerstylename_c })).body.status).toBe(200)
    expect((await postForm(s.app, '/r/catalogue/beer_correct', { token: other.token, beerid: String(beerId), beerstylename_c: old.beerstylename_c })).body).toMatchObject({ status: 400, msg: '没有要修改的内容' })
    const entry = (await getJson(s.app, `/r/admin/queue?kind=correction&token=${mod.token}`)).body.data.entries[0]
    expect(entry.thing.correction).toEqual({ beerid: beerId, beername: old.beername_c || old.beername_e, note: '', fields: [{ field: 'abv', label: '酒精度', old: old.alcohol, new: '12.5%' }] })
    expect(await decide('/r/admin/correction_accept', { id: String(entry.record_id) })).toMatchObject({ status: 200 })
    expect((await getJson(s.app, `/r/statuses/get_beer_info?beerid=${beerId}`)).body.data.alcohol).toBe('12.5%')
    expect(await decide('/r/admin/correction_refuse', { id: String(entry.record_id) })).toMatchObject({ status: 404 })

    await postForm(s.app, '/r/catalogue/beer_correct', { token: other.token, beerid: String(beerId), ibu: '99' })
    const second = (await getJson(s.app, `/r/admin/queue?kind=correction&token=${mod.token}`)).body.data.entries[0]
    await decide('/r/admin/correction_refuse', { id: String(second.record_id), reason: '没有依据' })
    // The matcher ignores order and further entries, so other catalogue messages for this member
    // do not break it.
    expect((await book(other)).map((e) => e.desc)).toEqual(expect.arrayContaining([expect.stringContaining('的纠错已被采纳'), expect.stringContaining('的纠错未被采纳：没有依据')]))
  })

  // The first position is in Shanghai. The second has a latitude found in China but a longitude
  // far to the west, and the third has a fitting longitude but lies too far north, so both
  // coordinates must be checked. The empty latitude really is sent, because decide drops no
  // fields.
  it.each([
    [{ lat: '31.23', lon: '121.47' }, 200],
    [{ lat: '48.85', lon: '2.35' }, 400],
    [{ lat: '60', lon: '100' }, 400],
    [{ lat: '', lon: '121.47' }, 400],
  ])('a pub at %j is answered %i', async (position, status) => {
    const answer = await decide('/r/admin/pub_save', { name_c: '外滩精酿', address_c: '上海市黄浦区', ...position })
    expect(answer.status).toBe(status)
    if (status === 400) expect(answer.msg).toMatch(/中国境内|纬度|lat/)
  })

  it('a brewer added and edited by a moderator, each with an audit row', async () => {
    const added = await decide('/r/admin/brewer_save', { name_c: '新厂', country_code: 'CN' })
    expect(added.status).toBe(200)
    const id = String(added.data.id)
    // Sending an id makes the save an edit; without one a brewer is added.
    expect(await decide('/r/admin/brewer_save', { id, name_c: '新厂改名', country_code: 'CN' })).toMatchObject({ status: 200 })
    expect((await getJson(s.app, `/r/statuses/get_brewer_beer?brewerid=${id}`)).body.data.brewer.brewername_c).toBe('新厂改名')
    expect(await decide('/r/admin/brewer_save', { id, name_c: '新厂', country_code: 'XX' })).toMatchObject({ status: 400, msg: '国家有误' })
    // The save refused for country XX leaves no trace here: the log holds just the add and the
    // edit.
    expect((await s.db.db.selectFrom('audit_log').select('action').where('kind', '=', 'brewer').where('record_id', '=', Number(id)).execute()).map((r) => r.action)).toEqual(['add', 'edit'])
  })
})

describe.each(dialects)('how fast a member submits (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    // Two a minute and three an hour are low enough for a handful of requests to reach both
    // limits.
    s = await startTestServer({ dialect, env: { SUBMISSIONS_PER_MINUTE: '2', SUBMISSIONS_PER_HOUR: '3' } })
  })
  afterAll(() => s.close())

  it('four submissions at once against a limit of two pass exactly two, and corrections count too', async () => {
    const who = await member(s, '13920100001')
    const brewerid = String((await s.db.db.selectFrom('brewers').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    const codes = ['6920000000011', '6920000000028', '6920000000035', '6920000000042']
    const answers = await Promise.all(codes.map((code) => postForm(s.app, '/r/catalogue/beer_add', { token: who.token, code, beername_c: '啤酒', brewerid }).then((r) => r.body)))
    // Which two of the four pass is open, so the statuses are sorted. If each request took its
    // count before the others were recorded, more than two could pass.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429, 429])
    expect(await s.db.db.selectFrom('beer_submissions').select('beer_id').execute()).toHaveLength(2)
    // After 61 seconds the minute's allowance is free again, but two of the hour's three are used.
    // The first correction takes the third and the second gets 429. The two refused submissions
    // cannot have counted, or the first correction would be refused as well.
    s.clock.advance(61)
    const beerid = String((await s.db.db.selectFrom('beers').select('id').where('pending_member', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id)
    // Sent one after the other, unlike the submissions above, so it is certain which of the two is
    // refused.
    const corrections = [await postForm(s.app, '/r/catalogue/beer_correct', { token: who.token, beerid, ibu: '101' }), await postForm(s.app, '/r/catalogue/beer_correct', { token: who.token, beerid, ibu: '102' })]
    expect(corrections.map((c) => c.body.status)).toEqual([200, 429])
  })
})
