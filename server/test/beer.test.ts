/*
 * Checks what a client reads about a beer (record, reviews, barcode matches) and what a member can
 * do with one (like it, file it as drunk or wanted). The first suite writes its rows straight into
 * the tables through fixtures, while the second signs two members in and goes through the member
 * routes. Each suite runs per dialect on one server whose rows last for the whole suite, so cases
 * work on different beers or members where they would disturb each other. Refusals are read from
 * the `status` in the body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry, addMember, addReviews } from './catalogue-fixture.js'

describe.each(dialects)('beer record, reviews list and barcode lookup on %s', (dialect) => {
  let server: TestServer
  // Filled in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore
  // carry the keys, such as 'dubbel', and the ids are looked up inside the test.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'BE', 0)
    const brewer = await addBrewer(db, 'BE', 'Abbey Works', '修道院酒厂')
    // Has no Chinese name, which the record must show as an empty text.
    const english = await addBrewer(db, 'BE', 'Only English')
    ids.brewer = brewer
    ids.dubbel = await addBeer(db, brewer, 'Dark Dubbel', '深色双料')
    ids.bare = await addBeer(db, english, 'Mystery Ale')
    ids.twin = await addBeer(db, brewer, 'Twin Pale', '双胞淡色')
    // The alcohol of 7.25 has one decimal too many on purpose: the record must round it to '7.3%'.
    await db.updateTable('beers').set({ abv: 7.25, ibu: 24, style_c: '双料', style_e: 'Dubbel', description_c: '焦糖与李子', description_e: 'Caramel and plum', barcode: '5412345678908' }).where('id', '=', ids.dubbel).execute()
    // This beer and the twin below get the same barcode, so a lookup has to return both. Its null
    // figures feed the case on empty alcohol and bitterness.
    await db.updateTable('beers').set({ abv: null, ibu: null, barcode: '0036000291452' }).where('id', '=', ids.bare).execute()
    await db.updateTable('beers').set({ barcode: '0036000291452' }).where('id', '=', ids.twin).execute()
    const members = [await addMember(db, 1, '甲'), await addMember(db, 2, '乙')]
    await addReviews(db, ids.dubbel, [4, 2], members)
  })
  afterAll(() => server.close())

  const get = async (url: string) => (await getJson(server.app, url)).body

  it('gives every field of the beer record, with names, figures and the score', async () => {
    const { status, data } = await get(`/r/statuses/get_beer_info?beerid=${ids.dubbel}`)
    expect(status).toBe(200)
    // `toEqual` on the whole object makes an added or missing field fail too. The reviews of 4 and
    // 2 stars give a mean of 3 and fill the fourth and second places of `star_counts`.
    expect(data).toEqual({
      beerid: ids.dubbel,
      thumb: expect.stringMatching(/^http:\/\/[^/]+\/img\/beer\/Dark%20Dubbel\.svg$/),
      beername_c: '深色双料',
      beername_e: 'Dark Dubbel',
      brewerid: ids.brewer,
      brewername_c: '修道院酒厂',
      brewername_e: 'Abbey Works',
      countryname_c: '国家BE',
      countryname_e: 'Country BE',
      // Its own two reviews are the whole community, so the score is their mean.
      realaverage: 3,
      alcohol: '7.3%',
      ibu: 24,
      beerstylename_c: '双料',
      beerstylename_e: 'Dubbel',
      description_c: '焦糖与李子',
      description_e: 'Caramel and plum',
      click: 0,
      comment_count: 2,
      profile_count: 0,
      profile: { aroma: 0, appearance: 0, taste: 0, palate: 0, overall: 0 },
      style_profile_count: 0,
      style_profile: { aroma: 0, appearance: 0, taste: 0, palate: 0, overall: 0 },
      star_counts: [0, 1, 0, 1, 0],
    })
  })

  it('writes picture addresses for the origin each request came to, also from remembered answers', async () => {
    // Sends the request with a Host header of its own, which stands in for the origin the client
    // used.
    const thumbVia = async (host: string) =>
      (await server.app.inject({ method: 'GET', url: `/r/statuses/get_beer_info?beerid=${ids.dubbel}`, headers: { host } })).json().data.thumb
    // Hosts a and b come back after others have asked for the same beer. An answer remembered with
    // its addresses already written in would then show the wrong host.
    for (const host of ['a.example', 'b.example:8080', 'a.example', 'c.example', 'd.example', 'e.example', 'b.example:8080']) {
      // Replacing with a string changes only the first dot, which is enough because each of these
      // hosts has just one.
      expect(await thumbVia(host)).toMatch(new RegExp(`^http://${host.replace('.', '\\.')}/img/beer/`))
    }
  })

  it('gives empty alcohol and bitterness, an empty Chinese brewer name and 0 for an unreviewed beer', async () => {
    const { data } = await get(`/r/statuses/get_beer_info?beerid=${ids.bare}`)
    expect(data).toMatchObject({ alcohol: '', ibu: '', brewername_c: '', brewername_e: 'Only English', realaverage: 0, comment_count: 0 })
  })

  // A whole number that fits but has no beer gives 404, while text, zero, a fraction or an
  // oversized number gives 400. A repeated parameter is refused with a message of its own.
  it.each([
    ['beerid=99999', 404, '啤酒不存在'],
    ['beerid=abc', 400, '啤酒编号有误'],
    ['beerid=0', 400, '啤酒编号有误'],
    ['beerid=1.5', 400, '啤酒编号有误'],
    ['beerid=99999999999', 400, '啤酒编号有误'],
    ['', 400, '啤酒编号有误'],
    ['beerid=1&beerid=2', 400, '参数有误'],
  ])('get_beer_info?%s answers status %i', async (query, status, msg) => {
    const res = await server.app.inject({ method: 'GET', url: `/r/statuses/get_beer_info?${query}` })
    // The HTTP status stays 200 even for a refusal; clients have to look at the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status, msg })
  })

  it('lists a beer\'s reviews newest first, with the reviewer\'s avatar and nickname', async () => {
    const db = server.db.db
    const later = await addMember(db, 3, '丙')
    // Inserted directly, so the average has to be given by hand along with its parts. The time 50
    // places it after the two fixture reviews, which share one time and so test the tie.
    await db.insertInto('beer_reviews').values({ member_id: later, beer_id: ids.dubbel, kind: 'profession', average: 2.7, aroma: 5, appearance: 3, taste: 6, palate: 3, overall: 10, content: '偏甜', created_at: 50 }).execute()
    const { data } = await get(`/r/comment/beer_comment?beerid=${ids.dubbel}`)
    expect(data.map((r: any) => [r.user_nicename, r.average, r.kind])).toEqual([
      ['丙', 2.7, 'profession'],
      // Same time: the later review first.
      ['乙', 2, 'normal'],
      ['甲', 4, 'normal'],
    ])
    expect(data[0]).toMatchObject({ content: '偏甜', aroma: 5, appearance: 3, taste: 6, palate: 3, overall: 10 })
    // A star review has null for the five parts, not zero, so it can be told from a professional
    // score of nothing.
    expect(data[1]).toMatchObject({ content: '好喝', aroma: null, overall: null })
    expect(data[0].headimg).toMatch(/^http:\/\/[^/]+\/img\/avatar-3\.png$/)
    // A nickname edit shows beside the review once the briefly remembered list runs out.
    await db.updateTable('members').set({ user_nicename: '丙改' }).where('id', '=', later).execute()
    // The old nickname is the expected result here: the list was read a moment ago and is still
    // answered from memory.
    expect((await get(`/r/comment/beer_comment?beerid=${ids.dubbel}`)).data[0].user_nicename).toBe('丙')
    // Moving the server's own clock lets the remembered list expire without the test having to
    // wait.
    server.clock.advance(6)
    expect((await get(`/r/comment/beer_comment?beerid=${ids.dubbel}`)).data[0].user_nicename).toBe('丙改')
    // An unknown beer has an empty review list, whereas its record would be answered with 404.
    expect((await get(`/r/comment/beer_comment?beerid=99999`)).data).toEqual([])
    expect((await get(`/r/comment/beer_comment?beerid=x`)).status).toBe(400)
  })

  // The code must be encoded because the samples hold blanks, `%`, `?` and `&`, which would
  // otherwise alter the query itself. The check for 200 makes "nothing found" a normal answer with
  // an empty list.
  const found = async (code: string) => {
    const body = await get(`/r/statuses/by_code?code=${encodeURIComponent(code)}`)
    expect(body.status).toBe(200)
    return body.data.map((c: any) => c.beerid)
  }

  // A UPC-A of twelve digits matches the EAN-13 with a zero in front: 036000291452 finds
  // 0036000291452. Eleven digits are not padded any further. The exponent form equals the dubbel's
  // barcode as a number, so a lookup that converted the text to a number would wrongly find it,
  // and `%` must be taken literally.
  it.each([
    ['an EAN-13', '5412345678908', ['dubbel']],
    ['an EAN-13 shared by two bottles', '0036000291452', ['bare', 'twin']],
    ['the UPC-A of that EAN-13', '036000291452', ['bare', 'twin']],
    ['a code typed with blanks and hyphens', ' 5 412345-678908 ', ['dubbel']],
    ['an unknown EAN-13', '5412345678915', []],
    ['an unknown UPC-A', '036000291469', []],
    ['a UPC-A with its leading zero dropped', '36000291452', []],
    ['letters', 'hello', []],
    ['a QR code\'s address', 'http://example.com/?a=1', []],
    ['a LIKE wildcard', '%', []],
    ['too many digits', '54123456789080', []],
    ['a number in exponent form', '5.412345678908e12', []],
  ])('finds %s', async (_label, code, names) => {
    // Compares in order, so bottles that share a barcode must come as bare, then twin.
    expect(await found(code)).toEqual(names.map((n) => ids[n]))
  })

  it('gives each candidate its id, picture, name and score', async () => {
    const { data } = await get('/r/statuses/by_code?code=0036000291452')
    // There is one name field here instead of two: the Chinese name where the beer has one, as for
    // the twin, and the English one otherwise.
    expect(data[0]).toEqual({ beerid: ids.bare, thumb: expect.stringMatching(/^http:\/\//), BeerName: 'Mystery Ale', AverageRating: 0 })
    expect(data[1]).toMatchObject({ BeerName: '双胞淡色' })
    expect((await get('/r/statuses/by_code?code=5412345678908')).data[0].AverageRating).toBe(3)
  })

  // These are refused outright, unlike the unknown or malformed codes above, which get 200 and an
  // empty list. Blanks alone count as no code, and 600 digits are too long to be looked up.
  it.each(['', 'code=', 'code=%20%20', `code=${'1'.repeat(600)}`])('refuses the barcode query %j with status 400', async (query) => {
    const res = await server.app.inject({ method: 'GET', url: `/r/statuses/by_code?${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(400)
  })
})

describe.each(dialects)('likes and the drunk and wanted lists on %s', (dialect) => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  const beers: number[] = []

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'CZ', 0)
    const brewer = await addBrewer(db, 'CZ', 'Pivovar')
    // Each case takes its own share: beer 0 for likes, 1 for refusals, 2 and 3 for the two lists,
    // and the remaining 21 for paging, one more than a page of 20.
    for (let n = 0; n < 25; n++) beers.push(await addBeer(db, brewer, `Lager ${n}`, `拉格${n}`))
    tokenA = await login(server, '13800138011')
    tokenB = await login(server, '13800138012')
  })
  afterAll(() => server.close())

  const get = async (url: string) => (await getJson(server.app, url)).body
  const idsOf = (body: any) => body.data.beer.map((b: any) => b.beerid)

  it('counts one like per member however often it is sent', async () => {
    const like = (token: string) => get(`/r/click/beer_click_add?beerid=${beers[0]}&token=${token}`)
    // Read before the first like so that a remembered record with 0 clicks would be caught by the
    // later read, which must show 2.
    expect((await get(`/r/statuses/get_beer_info?beerid=${beers[0]}`)).data.click).toBe(0)
    // A repeated like is no error: each of the three answers is the same, with the count still at
    // 1.
    for (let i = 0; i < 3; i++) expect(await like(tokenA)).toEqual({ status: 200, data: { click: 1 } })
    expect((await like(tokenB)).data.click).toBe(2)
    expect((await get(`/r/statuses/get_beer_info?beerid=${beers[0]}`)).data.click).toBe(2)
    // The table itself must hold one row per member, so repeats are not just hidden by the count.
    expect(await server.db.db.selectFrom('beer_likes').selectAll().where('beer_id', '=', beers[0]!).execute()).toHaveLength(2)
  })

  it.each([
    ['/r/click/beer_click_add'],
    ['/r/member/add_beer_drink'],
    ['/r/member/add_beer_interested'],
  ])('%s needs a member, a valid beer id and an existing beer, and stores nothing otherwise', async (path) => {
    // Adds up the rows of both tables, so a write that lands in the wrong one is noticed as well.
    const stored = async () =>
      (await server.db.db.selectFrom('beer_likes').select('beer_id').execute()).length + (await server.db.db.selectFrom('member_beers').select('beer_id').execute()).length
    const before = await stored()
    // A missing and a forged token both get 302. The two requests after them carry a real token,
    // so what is refused there is the beer and not the member.
    expect((await get(`${path}?beerid=${beers[1]}`)).status).toBe(302)
    expect((await get(`${path}?beerid=${beers[1]}&token=forged`)).status).toBe(302)
    expect(await get(`${path}?beerid=abc&token=${tokenA}`)).toEqual({ status: 400, msg: '啤酒编号有误' })
    expect(await get(`${path}?beerid=99999&token=${tokenA}`)).toEqual({ status: 404, msg: '啤酒不存在' })
    expect(await stored()).toBe(before)
  })

  it('files a beer once in the list asked for, and not in the other', async () => {
    // Filed twice with the same success answer, yet the list below must hold the beer once.
    for (let i = 0; i < 2; i++) expect(await get(`/r/member/add_beer_drink?beerid=${beers[2]}&token=${tokenA}`)).toEqual({ status: 200, data: 'success' })
    expect(idsOf(await get(`/r/member/beer_drink?token=${tokenA}&listrows=20`))).toEqual([beers[2]])
    expect(idsOf(await get(`/r/member/beer_interested?token=${tokenA}&listrows=20`))).toEqual([])
    await get(`/r/member/add_beer_interested?beerid=${beers[3]}&token=${tokenA}`)
    expect(idsOf(await get(`/r/member/beer_interested?token=${tokenA}&listrows=20`))).toEqual([beers[3]])
    expect(idsOf(await get(`/r/member/beer_drink?token=${tokenB}`))).toEqual([])
  })

  it('lists latest filed first in pages of at most 20 beer rows, also another member\'s by uid', async () => {
    for (const [i, beerId] of beers.slice(4).entries()) {
      // Each beer is filed at its own clock time, so "latest first" has a single right order.
      server.clock.advance(1)
      await get(`/r/member/add_beer_interested?beerid=${beerId}&token=${tokenB}`)
      // Files the oldest beer a second time; a duplicate row would make the list 22 long and shift
      // the pages.
      if (i === 0) await get(`/r/member/add_beer_interested?beerid=${beerId}&token=${tokenB}`)
    }
    const newest = beers.slice(4).reverse()
    const first = await get(`/r/member/beer_interested?token=${tokenB}&listrows=20`)
    // The first page holds beers 24 down to 5, which leaves only beer 4 for the second.
    expect(idsOf(first)).toEqual(newest.slice(0, 20))
    expect(Object.keys(first.data.beer[0]).sort()).toEqual(['beerid', 'beername_c', 'beername_e', 'realaverage', 'thumb'])
    expect(first.data.beer[0].thumb).toMatch(/^http:\/\//)
    expect(idsOf(await get(`/r/member/beer_interested?token=${tokenB}&listrows=20&page=2`))).toEqual(newest.slice(20))
    const uidB = (await get(`/r/member/user_center?token=${tokenB}`)).data.id
    // With a uid no token is needed to read a list.
    expect(idsOf(await get(`/r/member/beer_interested?uid=${uidB}&listrows=20`))).toEqual(newest.slice(0, 20))
    // The uid decides whose list is read even beside another member's token, and with
    // `listrows=500` the 21 beers arrive together.
    expect(idsOf(await get(`/r/member/beer_interested?uid=${uidB}&token=${tokenA}&listrows=500`))).toHaveLength(21)
  })

  // Without a uid the list is the caller's own, hence 302 when no valid token is given. A uid that
  // belongs to nobody is answered with 200, not 404.
  it.each([
    ['/r/member/beer_drink', 302],
    ['/r/member/beer_drink?token=forged', 302],
    ['/r/member/beer_interested?uid=0', 400],
    ['/r/member/beer_interested?uid=x', 400],
    ['/r/member/beer_drink?uid=1&page=0', 400],
    ['/r/member/beer_drink?uid=99999', 200],
  ])('%s answers status %i', async (url, status) => {
    expect((await get(url)).status).toBe(status)
  })
})
