/*
 * Runs the beer list and search with filters, the list of filters on offer and the lookup of pubs
 * pouring a beer, once per database dialect. One hand-built catalogue of six beers replaces the
 * seed and is shared by the tests, with record ids kept by name in ids. Answers are compared as
 * exact names in order, so changing a star, a strength or the insertion order in the setup can
 * change the expected lists. The pub tests add their own records in a nested setup that needs the
 * beer ids from the outer one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'
import { HOME, addBeer, addBrewer, addCountry, addMember, addPub, addReviews, offset } from './catalogue-fixture.js'

describe.each(dialects)('beer lists narrowed by style, country and strength on %s', (dialect) => {
  let server: TestServer
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    const members: number[] = []
    for (let n = 0; n < 6; n++) members.push(await addMember(db, n))
    await addCountry(db, 'BE', 0)
    await addCountry(db, 'DE', 1)
    await addCountry(db, 'JP', 2)
    const be = await addBrewer(db, 'BE', 'Abbey Works', '修道院酒厂')
    const de = await addBrewer(db, 'DE', 'Bavaria Brew', '巴伐利亚酒厂')
    const stout = { c: '世涛', e: 'Stout' }
    const tripel = { c: '三料', e: 'Tripel' }
    const lager = { c: '拉格', e: 'Lager' }
    // Each row holds name, brewer, style, strength and stars. The star means are 4.67, 4, none,
    // 4.25, 3 and none, so insertion order differs from rank order. The null strength is there to
    // show what the strength bounds do with a beer whose strength is not known.
    const beers: Array<[string, number, { c: string; e: string }, number | null, number[]]> = [
      ['BE Tripel Strong', be, tripel, 9.5, [5, 5, 4]],
      ['BE Stout', be, stout, 7, [4]],
      ['BE Tripel Light', be, tripel, 6.5, []],
      ['DE Lager', de, lager, 4.8, [5, 4, 4, 4]],
      ['DE Stout', de, stout, 5.5, [3]],
      ['DE Mystery Stout', de, stout, null, []],
    ]
    for (const [name, brewer, style, abv, stars] of beers) {
      const id = await addBeer(db, brewer, name, '', style)
      await db.updateTable('beers').set({ abv }).where('id', '=', id).execute()
      if (stars.length) await addReviews(db, id, stars, members)
      ids[name] = id
    }
  })
  afterAll(() => server.close())

  const names = (body: any) => body.data.beer.map((b: any) => b.beername_e)
  const ask = async (query: string) => (await getJson(server.app, `/r/statuses/beer_top?${query}`)).body

  it('lists every beer best first without a filter', async () => {
    expect(names(await ask('page=1&listrows=20'))).toEqual(['BE Tripel Strong', 'DE Lager', 'BE Stout', 'DE Stout', 'BE Tripel Light', 'DE Mystery Stout'])
  })

  // Both bounds are inclusive: the range 5 to 7 keeps BE Stout at exactly 7. Any strength bound
  // drops DE Mystery Stout, whose strength is null. The beers that remain keep their order from
  // the full list, and a filter that matches nothing gives an empty list with status 200.
  it.each([
    ['style alone', 'style=Stout', ['BE Stout', 'DE Stout', 'DE Mystery Stout']],
    ['country alone', 'country=DE', ['DE Lager', 'DE Stout', 'DE Mystery Stout']],
    ['a country with no beers', 'country=JP', []],
    ['an unknown style', 'style=Gose', []],
    ['a lowest strength, bound included', 'abv_min=7', ['BE Tripel Strong', 'BE Stout']],
    ['a highest strength, bound included', 'abv_max=5.5', ['DE Lager', 'DE Stout']],
    ['a range', 'abv_min=5&abv_max=7', ['BE Stout', 'DE Stout', 'BE Tripel Light']],
    ['a range of one value', 'abv_min=6.5&abv_max=6.5', ['BE Tripel Light']],
    ['style and country', 'style=Stout&country=BE', ['BE Stout']],
    ['all three', 'style=Tripel&country=BE&abv_min=8', ['BE Tripel Strong']],
    ['blank fields, which narrow nothing', 'style=%20&country=', ['BE Tripel Strong', 'DE Lager', 'BE Stout', 'DE Stout', 'BE Tripel Light', 'DE Mystery Stout']],
  ])('narrows the top beers by %s', async (_, filter, expected) => {
    const body = await ask(`page=1&listrows=20&${filter}`)
    expect(body.status).toBe(200)
    expect(names(body)).toEqual(expected)
  })

  it('pages a filtered list without overlap', async () => {
    // Three stouts at two a page give two names, then one. An overlap would repeat a name in the
    // joined list and a gap would lose one, so one comparison catches both.
    const first = names(await ask('page=1&listrows=2&style=Stout'))
    const second = names(await ask('page=2&listrows=2&style=Stout'))
    expect([...first, ...second]).toEqual(['BE Stout', 'DE Stout', 'DE Mystery Stout'])
  })

  // The text search must accept the same filters as the ranked list. Lower-case stout finds names
  // written Stout, so case must not matter on any dialect. An empty text counts as no text and
  // leaves the style to do the narrowing.
  it.each([
    ['text alone', 'search=stout', ['BE Stout', 'DE Stout', 'DE Mystery Stout']],
    ['text and country', 'search=stout&country=DE', ['DE Stout', 'DE Mystery Stout']],
    ['text and strength', 'search=stout&abv_min=6', ['BE Stout']],
    ['an empty text and a style', 'search=&style=Tripel', ['BE Tripel Strong', 'BE Tripel Light']],
  ])('narrows the beer search by %s', async (_, query, expected) => {
    expect(names(await ask(`listrows=30&${query}`))).toEqual(expected)
  })

  // As a JavaScript number 1e1 is 10 and within 0 to 100, yet it is refused, so the written form
  // counts as well as the value. The two overlong texts carry no message: spreading undefined
  // below adds no key, and those rows compare the status alone.
  it.each([
    ['abv_min=8&abv_max=5', '酒精度范围有误：最低不能高于最高'],
    ['search=stout&abv_min=8&abv_max=5', '酒精度范围有误：最低不能高于最高'],
    ['abv_min=-1', '参数 abv_min 应为 0 到 100 之间的数'],
    ['abv_max=101', '参数 abv_max 应为 0 到 100 之间的数'],
    ['abv_min=strong', '参数 abv_min 应为 0 到 100 之间的数'],
    ['abv_max=1e1', '参数 abv_max 应为 0 到 100 之间的数'],
    [`style=${'x'.repeat(101)}`, undefined],
    [`country=${'X'.repeat(9)}`, undefined],
  ])('refuses %s with status 400', async (query, msg) => {
    const res = await server.app.inject({ method: 'GET', url: `/r/statuses/beer_top?page=1&${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 400, ...(msg && { msg }) })
  })

  it('answers the unfiltered list byte for byte as before, also after filtered asks', async () => {
    const plain = async () => (await server.app.inject({ method: 'GET', url: '/r/statuses/beer_top?page=1&listrows=20' })).body
    const before = await plain()
    // These filtered asks sit between two reads of the plain list. Were a filtered answer
    // remembered in its place, the second read would differ.
    await ask('page=1&listrows=20&style=Stout')
    await ask('page=1&listrows=20&abv_min=0&abv_max=100')
    expect(await plain()).toBe(before)
    // A filter every beer of known strength passes gives the same order, so the two paths rank alike.
    expect(names(await ask('page=1&listrows=20&abv_min=0&abv_max=100'))).toEqual(names(JSON.parse(before)).filter((n: string) => n !== 'DE Mystery Stout'))
  })

  it('offers the styles and countries the beers have, most beers first', async () => {
    const body = (await getJson(server.app, '/r/statuses/beer_filters')).body
    expect(body.status).toBe(200)
    expect(body.data.style).toEqual([
      { style_c: '世涛', style_e: 'Stout', count: 3 },
      { style_c: '三料', style_e: 'Tripel', count: 2 },
      { style_c: '拉格', style_e: 'Lager', count: 1 },
    ])
    // Japan has no beers, so it is not offered; the tie goes by the countries' own order.
    expect(body.data.country).toEqual([
      { code: 'BE', countryname_c: '国家BE', countryname_e: 'Country BE', count: 3 },
      { code: 'DE', countryname_c: '国家DE', countryname_e: 'Country DE', count: 3 },
    ])
  })

  describe('the pubs that pour a beer', () => {
    // Runs after the outer beforeAll, which fills the beer ids that pour looks up by name.
    beforeAll(async () => {
      const db = server.db.db
      const pour = async (pubId: number, beerNames: string[]) =>
        db.insertInto('pub_beers').values(beerNames.map((n, position) => ({ pub_id: pubId, beer_id: ids[n]!, position }))).execute()
      // Added farthest first, so the order comes from distance, not from the ids.
      ids.far = await addPub(db, 'Far Taps', offset(0, 15_000), '远方酒馆')
      // Pours BE Stout but lies 25 km out, so its absence from the lists below shows that distance
      // has a limit.
      ids.beyond = await addPub(db, 'Beyond Reach', offset(25_000, 0))
      ids.near = await addPub(db, 'Corner Bar', offset(400, 0), '街角酒吧')
      ids.mid = await addPub(db, 'Mid Town', offset(0, -2_500))
      // The closest pub to HOME at 100 m, but it pours DE Lager alone, so it must stay out of the
      // BE Stout list.
      ids.dry = await addPub(db, 'Dry Bar', offset(100, 0))
      await pour(ids.far, ['BE Stout', 'DE Lager'])
      await pour(ids.beyond, ['BE Stout'])
      await pour(ids.near, ['BE Stout'])
      await pour(ids.mid, ['DE Lager', 'BE Stout'])
      await pour(ids.dry, ['DE Lager'])
    })
    const pouring = async (query: string) => (await getJson(server.app, `/r/statuses/beer_pubs?${query}`)).body

    it('lists the nearby pubs pouring it, nearest first, with their distances', async () => {
      const body = await pouring(`beerid=${ids['BE Stout']}&ltd=${HOME.lat}&lgt=${HOME.lon}`)
      expect(body.status).toBe(200)
      // The reply carries a pub's id as brewerid. A distance below one kilometre is given in
      // metres, a longer one in kilometres with one decimal.
      expect(body.data.map((p: any) => [p.brewerid, p.distance])).toEqual([
        [ids.near, '400m'],
        [ids.mid, '2.5km'],
        [ids.far, '15.0km'],
      ])
      expect(body.data[0]).toMatchObject({ brewername_c: '街角酒吧', brewername_e: 'Corner Bar', start_time: '17:00', breweraddress_c: '东城区' })
      expect(body.data[0].thumb).toMatch(/^http:\/\/localhost(:\d+)?\/img\/pub\//)
    })

    it('measures from the position asked', async () => {
      const there = offset(0, 15_000)
      const body = await pouring(`beerid=${ids['BE Stout']}&ltd=${there.lat}&lgt=${there.lon}`)
      // Seen from 15 km out the order changes: far is at 0, near about 15.005 km away and mid 17.5
      // km.
      expect(body.data.map((p: any) => p.brewerid)).toEqual([ids.far, ids.near, ids.mid])
    })

    it('gives an empty list for a beer no pub nearby pours', async () => {
      // The beer exists but no pub pours it, so the list is empty; an id that belongs to no beer
      // gets 404 in the cases below.
      expect((await pouring(`beerid=${ids['DE Stout']}&ltd=${HOME.lat}&lgt=${HOME.lon}`)).data).toEqual([])
    })

    it.each([
      ['beerid=999999&ltd=39.9&lgt=116.4', 404, '啤酒不存在'],
      ['beerid=abc&ltd=39.9&lgt=116.4', 400, '啤酒编号有误'],
      ['beerid=1&lgt=116.4', 400, '缺少参数 ltd'],
      ['beerid=1&ltd=91&lgt=116.4', 400, '参数 ltd 应为 -90 到 90 之间的数'],
    ])('refuses %s', async (query, status, msg) => {
      const res = await server.app.inject({ method: 'GET', url: `/r/statuses/beer_pubs?${query}` })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status, msg })
    })

    it('gives a pub record its position for a map link', async () => {
      const body = (await getJson(server.app, `/r/statuses/brewer_info?brewerid=${ids.near}`)).body
      const at = offset(400, 0)
      // Six digits allow a difference of less than 0.0000005 degrees, about 6 cm of latitude, so a
      // coarsely rounded position would fail.
      expect(body.data.lat).toBeCloseTo(at.lat, 6)
      expect(body.data.lon).toBeCloseTo(at.lon, 6)
    })
  })
})
