/*
 * Drives the catalogue's read routes over HTTP against small hand-made data, once per database
 * dialect. Each of the two suites fills an unseeded database in beforeAll, and its tests share
 * that server, so a test that adds rows either removes them or leaves them for the tests after it.
 * Answers may be remembered for a moment, so tests advance the fake clock after changing the
 * database and before asking again. The first suite covers rankings, searches, paging and single
 * records; the second covers pubs by distance and by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry, addMember, addPub, addReviews, offset } from './catalogue-fixture.js'
import { applyReviewDelta } from '../src/catalogue/ratings.js'

describe.each(dialects)('catalogue reads on %s', (dialect) => {
  let server: TestServer
  // Filled in beforeAll, so the ids can be used inside tests but not in the it.each tables, which
  // are built before that runs. Those tables go by names instead.
  const ids: Record<string, number> = {}
  const members: number[] = []

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    // Forty members are the most that any beer below needs, as a member reviews a beer once.
    for (let n = 0; n < 45; n++) members.push(await addMember(db, n))
    // Eleven countries, so the nine-per-page listing has a second page; "K" has no brewers.
    for (const [i, code] of [...'ABCDEFGHIJK'].entries()) await addCountry(db, code, i)
    ids.bigBrewer = await addBrewer(db, 'A', 'Many Taps', '多龙头')
    // With `Many Taps` these make the fourteen brewers of country A that the country listing
    // expects.
    for (let n = 0; n < 13; n++) await addBrewer(db, 'A', `Small ${n}`)
    ids.otherBrewer = await addBrewer(db, 'B', 'Percent_Works', '百分号酒厂')
    // Thirty plain beers so paging and the cap have rows to cut.
    for (let n = 0; n < 30; n++) await addBeer(db, ids.bigBrewer, `Plain ${String(n).padStart(2, '0')}`)
    // These two are named for neither of their styles, so only the style finds them.
    ids.lucky = await addBeer(db, ids.otherBrewer, 'One Lucky Five', '幸运五星', { c: '帝国世涛', e: 'Imperial Stout' })
    ids.steady = await addBeer(db, ids.otherBrewer, 'Steady Hoppy IPA', '稳定酒花')
    // The names of this beer and the next two hold a percent sign, an underscore and a backslash,
    // each special in a SQL LIKE pattern.
    ids.percent = await addBeer(db, ids.otherBrewer, '100% Malt', '全麦芽', { c: '新英格兰印度淡色艾尔', e: 'New England IPA' })
    ids.underscore = await addBeer(db, ids.otherBrewer, 'a_b Lager', '下划线拉格')
    ids.backslash = await addBeer(db, ids.otherBrewer, 'Back\\slash Stout', '反斜杠世涛')
    // Here to be missed: a search for `a_b` would find `axb` too if the underscore stood for any
    // character.
    ids.plainAb = await addBeer(db, ids.otherBrewer, 'axb Lager', '普通拉格')
    await addReviews(db, ids.lucky, [5], [members[0]!])
    // 40 reviews averaging 4.3: twelve 5s, twenty-eight 4s.
    await addReviews(db, ids.steady, [...Array(12).fill(5), ...Array(28).fill(4)], members.slice(0, 40))
    // Ten middling reviews keep the community mean near 4, as in a real catalogue.
    await addReviews(db, ids.percent, Array(10).fill(3), members.slice(0, 10))
  })
  afterAll(() => server.close())

  const top = async (query: string) => (await getJson(server.app, `/r/statuses/beer_top?${query}`)).body

  it('ranks by the Bayesian average: one 5.0 review stays below forty averaging 4.3', async () => {
    const body = await top('page=1&listrows=20')
    expect(body.status).toBe(200)
    const order = body.data.beer.map((b: any) => b.beerid)
    // By plain average the single 5.0 would lead. With ten reviews at the mean C of about 4.06
    // added to each beer, steady comes to 4.25, lucky to 4.14 and percent to 3.53.
    expect(order.slice(0, 3)).toEqual([ids.steady, ids.lucky, ids.percent])
    // C = (5 + 172 + 30) / 51; steady = (172 + 10C) / 50, lucky = (5 + 10C) / 11.
    const C = 207 / 51
    expect(body.data.beer[0].realaverage).toBeCloseTo((172 + 10 * C) / 50, 2)
    expect(body.data.beer[1].realaverage).toBeCloseTo((5 + 10 * C) / 11, 2)
    // An unreviewed beer scores 0 and comes after every reviewed one, oldest first.
    expect(body.data.beer[3]).toMatchObject({ realaverage: 0, beername_e: 'Plain 00' })
  })

  it('gives every field of a beer row, with an absolute picture address', async () => {
    const [row] = (await top('page=1&listrows=1')).data.beer
    // Comparing the whole sorted key list makes an extra field fail as surely as an absent one.
    expect(Object.keys(row).sort()).toEqual(['beerid', 'beername_c', 'beername_e', 'realaverage', 'thumb'])
    expect(row.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/img\/beer\//)
  })

  it('pages without overlap, gives 20 rows unasked and every beer when fewer than the cap', async () => {
    const first = (await top('page=1&listrows=10')).data.beer.map((b: any) => b.beerid)
    const second = (await top('page=2&listrows=10')).data.beer.map((b: any) => b.beerid)
    const both = (await top('page=1&listrows=20')).data.beer.map((b: any) => b.beerid)
    expect([...first, ...second]).toEqual(both)
    // 30 plain beers and 6 from the other brewer make 36. An oversized `listrows` is cut to the
    // cap, not refused. This count holds until the next test adds its fillers.
    expect((await top('page=1&listrows=500')).data.beer).toHaveLength(36)
    expect((await top('page=1')).data.beer).toHaveLength(20)
  })

  it('caps a long list at 50 rows', async () => {
    const db = server.db.db
    const extra = await addBrewer(db, 'C', 'Filler')
    // These twenty stay for the rest of the suite and bring the total to 56, so page two of fifty
    // holds 6 and page nine is empty.
    for (let n = 0; n < 20; n++) await addBeer(db, extra, `Filler ${n}`)
    // Earlier tests have already asked for rankings, and moving the clock on lets this one be read
    // afresh.
    server.clock.advance(1)
    expect((await top('page=1&listrows=500')).data.beer).toHaveLength(50)
    expect((await top('page=2&listrows=50')).data.beer).toHaveLength(6)
    expect((await top('page=9&listrows=50')).data.beer).toEqual([])
  })

  it.each(['page=0', 'page=-1', 'listrows=0', 'page=x', 'listrows=2.5'])('refuses %s with status 400', async (query) => {
    const res = await server.app.inject({ method: 'GET', url: `/r/statuses/beer_top?${query}` })
    // Refusals travel in the body: the HTTP code stays 200 and `status` carries the 400.
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(400)
  })

  it('follows a review within a second: the ranking is never served stale for longer', async () => {
    const before = (await top('page=1&listrows=3')).data.beer.map((b: any) => b.beerid)
    expect(before[0]).toBe(ids.steady)
    const db = server.db.db
    const fans = [] as number[]
    // Numbers from 100 up keep clear of the members 0 to 44 made in beforeAll.
    for (let n = 100; n < 160; n++) fans.push(await addMember(db, n))
    // Lucky now has sixty 5s. The mean rises to 502 / 110, about 4.56, which gives lucky (300 +
    // 45.6) / 70 = 4.94 against 4.35 for steady.
    await addReviews(db, ids.lucky, Array(59).fill(5), fans)
    server.clock.advance(1)
    expect((await top('page=1&listrows=3')).data.beer[0].beerid).toBe(ids.lucky)
    // Takes the reviews out again, because later tests expect steady to lead. The stored figures
    // do not follow a plain delete, so the same transaction lowers the count by 59 and the sum by
    // 295.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('beer_reviews').where('beer_id', '=', ids.lucky).where('member_id', 'in', fans).execute()
      await applyReviewDelta(trx, ids.lucky, -59, -59 * 5)
    })
    server.clock.advance(1)
    expect((await top('page=1&listrows=3')).data.beer.map((b: any) => b.beerid)).toEqual(before)
  })

  // Several rows tell name from style: `IPA` finds one beer by its name and `100% Malt` by its
  // style, and `世涛` does likewise. `HOPPY ipa` shows that case does not matter.
  it.each([
    ['hoppy', ['Steady Hoppy IPA']],
    ['HOPPY ipa', ['Steady Hoppy IPA']],
    ['幸运', ['One Lucky Five']],
    ['%', ['100% Malt']],
    ['_', ['a_b Lager']],
    ['a_b', ['a_b Lager']],
    ['\\', ['Back\\slash Stout']],
    ['nothing like this', []],
    ['世涛', ['Back\\slash Stout', 'One Lucky Five']],
    ['imperial stout', ['One Lucky Five']],
    ['IPA', ['Steady Hoppy IPA', '100% Malt']],
    ['淡色艾尔', ['100% Malt']],
  ])('beer search for %j finds %j by name or style, wildcards taken as text', async (text, names) => {
    // The text must be encoded, or a bare `%` would not survive in the query string.
    const body = await top(`listrows=30&search=${encodeURIComponent(text)}`)
    expect(body.status).toBe(200)
    // Both sides are sorted, so this checks which beers are found and not their order.
    expect(body.data.beer.map((b: any) => b.beername_e).sort()).toEqual([...names].sort())
  })

  it('beer search with an empty text gives the top beers, at most listrows', async () => {
    const body = await top('listrows=30&search=')
    expect(body.data.beer).toHaveLength(30)
    expect(body.data.beer[0].beerid).toBe(ids.steady)
  })

  it('refuses an over-long search text', async () => {
    expect((await top(`search=${'啤'.repeat(101)}`)).status).toBe(400)
  })

  // `member` is the field of `data` that holds the list. No brewer has a percent sign in its name,
  // so `%` finds nothing, where as a wildcard it would match them all.
  it.each([
    ['brewer_brand_top', 'brand', 'percent_', ['Percent_Works']],
    ['brewer_brand_top', 'brand', '多龙', ['Many Taps']],
    ['brewer_brand_top', 'brand', '%', []],
  ])('%s search for %j', async (path, member, text, names) => {
    const body = (await getJson(server.app, `/r/statuses/${path}?listrows=30&search=${encodeURIComponent(text)}`)).body
    expect(body.status).toBe(200)
    expect(body.data[member].map((b: any) => b.brewername_e)).toEqual(names)
  })

  it('lists brewers in a brand search with logo and both names', async () => {
    const body = (await getJson(server.app, '/r/statuses/brewer_brand_top?listrows=3&search=small')).body
    // Thirteen brewers match `small`, so three rows show that `listrows` limits a search as well.
    expect(body.data.brand).toHaveLength(3)
    expect(Object.keys(body.data.brand[0]).sort()).toEqual(['brewerid', 'brewername_c', 'brewername_e', 'thumb'])
  })

  it('pages countries by nine, each with its whole brewer list, an empty one included', async () => {
    const first = (await getJson(server.app, '/r/statuses/get_country_brewer?page=1&listrows=9')).body
    expect(first.data.map((c: any) => c.code)).toEqual([...'ABCDEFGHI'])
    expect(first.data[0]).toMatchObject({ countryname_e: 'Country A', countryname_c: '国家A' })
    expect(first.data[0].brewerlist).toHaveLength(14)
    expect(first.data[0].brewerlist[0]).toMatchObject({ brewerid: ids.bigBrewer, brewername_e: 'Many Taps' })
    expect(first.data[0].brewerlist[0].thumb).toMatch(/^http:\/\//)
    const second = (await getJson(server.app, '/r/statuses/get_country_brewer?page=2&listrows=9')).body
    expect(second.data.map((c: any) => c.code)).toEqual(['J', 'K'])
    expect(second.data[1].brewerlist).toEqual([])
  })

  it('gives a brewer page with its beers best first', async () => {
    const body = (await getJson(server.app, `/r/statuses/get_brewer_beer?brewerid=${ids.otherBrewer}`)).body
    expect(body.data.brewer).toMatchObject({
      brewerid: ids.otherBrewer,
      brewername_c: '百分号酒厂',
      brewername_e: 'Percent_Works',
      brewerphone: '010-1234',
      opened: '2001年',
      breweraddress_e: 'Beijing',
      countryname_e: 'Country B',
    })
    expect(body.data.brewer.thumb).toMatch(/^http:\/\//)
    // The other three beers of this brewer have no reviews and tie at 0, so just the first three
    // places are compared.
    expect(body.data.beers.map((b: any) => b.beerid).slice(0, 3)).toEqual([ids.steady, ids.lucky, ids.percent])
    expect(body.data.beers).toHaveLength(6)
  })

  // A well-formed id that matches no row gives 404, while a malformed, absent or zero id gives
  // 400.
  it.each([
    ['get_brewer_beer?brewerid=99999', 404],
    ['brewer_info?brewerid=99999', 404],
    ['posts_info?id=99999', 404],
    ['get_brewer_beer?brewerid=abc', 400],
    ['brewer_info', 400],
    ['posts_info?id=0', 400],
  ])('%s answers status %i', async (path, status) => {
    const res = await server.app.inject({ method: 'GET', url: `/r/statuses/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(status)
  })

  it('gives an article with its picture address absolute', async () => {
    const row = await server.db.db
      .insertInto('articles')
      .values({ title: '<b>干投</b>', author: '编辑部', thumb: '/img/article/1.svg', content: '<p>正文</p>', created_at: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const body = (await getJson(server.app, `/r/statuses/posts_info?id=${row.id}`)).body
    // The markup in title and content comes back exactly as stored, neither escaped nor stripped.
    expect(body.data).toMatchObject({ title: '<b>干投</b>', author: '编辑部', content: '<p>正文</p>' })
    expect(body.data.thumb).toMatch(/^http:\/\/[^/]+\/img\/article\/1\.svg$/)
  })
})

describe.each(dialects)('nearby pubs on %s', (dialect) => {
  let server: TestServer
  const pubs: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'CN', 0)
    const brewer = await addBrewer(db, 'CN', 'House')
    const beerA = await addBeer(db, brewer, 'House Ale')
    const beerB = await addBeer(db, brewer, 'House Lager')
    // Added out of order of distance, so the answer's order comes from the distances.
    pubs.far = await addPub(db, 'Far', offset(0, 15_000), '远处酒吧')
    // 300 m north and 400 m east make a 3-4-5 triangle, hence the `500m` expected below; likewise
    // 2,000 and 1,500 give `2.5km`.
    pubs.near = await addPub(db, 'Near', offset(300, 400), '近处酒吧')
    pubs.mid = await addPub(db, 'Mid', offset(-2_000, -1_500), '')
    // At 30 km this pub is out of reach from HOME, while `Far` at 15 km is still listed.
    pubs.outside = await addPub(db, 'Outside', offset(30_000, 0))
    // beerB has the higher id but the first position, so the expected order can come from
    // `position` and not from ids.
    await db.insertInto('pub_beers').values([
      { pub_id: pubs.near, beer_id: beerB, position: 1 },
      { pub_id: pubs.near, beer_id: beerA, position: 2 },
    ]).execute()
  })
  afterAll(() => server.close())

  it('lists pubs within reach, nearest first, with a short distance text', async () => {
    const body = (await getJson(server.app, '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908')).body
    expect(body.status).toBe(200)
    expect(body.data.map((p: any) => [p.brewerid, p.distance])).toEqual([
      [pubs.near, '500m'],
      [pubs.mid, '2.5km'],
      [pubs.far, '15.0km'],
    ])
    expect(body.data[0]).toMatchObject({ brewername_c: '近处酒吧', brewername_e: 'Near', start_time: '17:00', end_time: '02:00', breweraddress_c: '东城区', breweraddress_e: 'Dongcheng' })
    expect(body.data[0].thumb).toMatch(/^http:\/\//)
  })

  it('takes lgt as the longitude and ltd as the latitude', async () => {
    // The same offset as `Outside`, so the distance is exactly 0. Read the wrong way round, the
    // latitude would be about 116, beyond the valid 90.
    const there = offset(30_000, 0)
    const body = (await getJson(server.app, `/r/statuses/brewer_list?lgt=${there.lon}&ltd=${there.lat}`)).body
    expect(body.data[0]).toMatchObject({ brewerid: pubs.outside, distance: '0m' })
  })

  it('lists a pub added after the list was first asked for', async () => {
    const url = '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908'
    expect((await getJson(server.app, url)).body.data).toHaveLength(3)
    const added = await addPub(server.db.db, 'Newcomer', offset(100, 0))
    // The list was remembered a moment ago; a second later it must be read again and show the new
    // pub, which at 100 m comes before `Near`.
    server.clock.advance(1)
    expect((await getJson(server.app, url)).body.data.map((p: any) => p.brewerid)).toEqual([added, pubs.near, pubs.mid, pubs.far])
    // Removed again because the later name search counts four pubs in the table.
    await server.db.db.deleteFrom('pubs').where('id', '=', added).execute()
    server.clock.advance(1)
    expect((await getJson(server.app, url)).body.data).toHaveLength(3)
  })

  // In turn: no latitude, a longitude beyond 180, a latitude that is not a number and one below
  // -90.
  it.each(['lgt=116.4', 'lgt=200&ltd=39.9', 'lgt=116.4&ltd=abc', 'lgt=116.4&ltd=-91'])('refuses a bad position %s', async (query) => {
    expect((await getJson(server.app, `/r/statuses/brewer_list?${query}`)).body.status).toBe(400)
  })

  it('gives a pub record with its phone and its beers in the pub order', async () => {
    const body = (await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubs.near}`)).body
    expect(body.data).toMatchObject({ brewerid: pubs.near, brewerphone: '010-5678', brewername_c: '近处酒吧', click: 0, comment_count: 0 })
    // A single record is asked for without a position, so there is no distance to give.
    expect(body.data.distance).toBeUndefined()
    expect(body.data.beer.map((b: any) => b.beername_e)).toEqual(['House Lager', 'House Ale'])
    expect(body.data.beer[0].thumb).toMatch(/^http:\/\//)
    const none = (await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubs.far}`)).body
    expect(none.data.beer).toEqual([])
  })

  it('finds pubs by part of either name, wildcards as text', async () => {
    const names = async (text: string) =>
      (await getJson(server.app, `/r/statuses/brewer_bar_top?listrows=30&search=${encodeURIComponent(text)}`)).body.data.bar.map((p: any) => p.brewername_e)
    expect(await names('近处')).toEqual(['Near'])
    expect(await names('FAR')).toEqual(['Far'])
    expect(await names('_')).toEqual([])
    // An empty text matches every pub, `Outside` included, since a name search has no limit of
    // distance.
    expect((await names('')).length).toBe(4)
  })
})
