/*
 * Starts one server per dialect and drives member search and beer scans over HTTP, going to the
 * database directly only to set up or count rows. The first suite raises the hourly allowance per
 * member so that its many searches by number stay under it; the second sets both allowances low
 * and moves the server's clock to free them again. Tests in a suite share one server, so each
 * leaves members, scans and counted searches behind for the next. A last table checks the number
 * parser without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { searchedMobile } from '../src/members/search.js'

describe.each(dialects)('member search and scanned beers (%s)', (dialect) => {
  let s: TestServer
  let me: string
  let other: string
  let otherId: number
  beforeAll(async () => {
    // The two tables over the six spellings alone make 6 + 6 × 2 = 18 searches by number for one
    // member, so the allowance has to lie well above that.
    s = await startTestServer({ dialect, env: { NUMBER_SEARCHES_PER_MEMBER_HOUR: '1000' } })
    me = await login(s, '13800138000')
    other = await login(s, '13912345678')
    otherId = (await getJson(s.app, `/r/member/user_center?token=${other}`)).body.data.id
    // The nickname holds both SQL LIKE wildcards, % and _, so that a search for either can be told
    // apart from a pattern that matches everything.
    await s.db.db.updateTable('members').set({ user_nicename: '精酿_50%控', description: '只喝酸啤' }).where('id', '=', otherId).execute()
  })
  afterAll(() => s.close())

  // Encoding matters here: an unencoded + in a query string would arrive as a blank, and a bare %
  // would break the address.
  const search = async (keywords: string, token = me) =>
    (await getJson(s.app, `/r/member/search_member?token=${token}&keywords=${encodeURIComponent(keywords)}`)).body

  const spellings = ['13912345678', '+86 139 1234 5678', '0086-139-1234-5678', '86 13912345678', '139-1234-5678', ' (139) 1234 5678 ']
  const findable = async (on: 0 | 1) => {
    const { body } = await postForm(s.app, '/r/member/user_edit', { token: other, findable_by_mobile: String(on) })
    expect(body).toMatchObject({ status: 200, data: { findable_by_mobile: on } })
  }

  it.each(spellings)('finds nobody by the number typed as %j while its member has not allowed it', async (typed) => {
    expect(await search(typed)).toEqual({ status: 200, data: [] })
  })

  it.each(spellings)('finds the member who allowed it by the number typed as %j, and the answer holds no number', async (typed) => {
    // Switched on and off again within one test, so that every spelling starts from "not allowed";
    // the second search shows that switching off works at once.
    await findable(1)
    const answer = await search(typed)
    expect(answer.data).toEqual([{ id: otherId, headimg: '', user_nicename: '精酿_50%控', description: '只喝酸啤' }])
    // Looks for the start of the found number, the asker's own number and any key with "mobile" in
    // its name, so an extra field in the answer fails too.
    expect(JSON.stringify(answer)).not.toMatch(/1391234|13800138000|mobile/)
    await findable(0)
    expect((await search(typed)).data).toEqual([])
  })

  it('the switch starts off, shows in the profile and refuses values other than 0 and 1', async () => {
    const fresh = await login(s, '13712340000')
    expect((await getJson(s.app, `/r/member/user_center?token=${fresh}`)).body.data.findable_by_mobile).toBe(0)
    for (const bad of ['2', 'yes', '-1']) {
      expect((await postForm(s.app, '/r/member/user_edit', { token: fresh, findable_by_mobile: bad })).body.status).toBe(400)
    }
    // Read again after the three refusals, since a 400 alone would not show that nothing was
    // stored.
    expect((await getJson(s.app, `/r/member/user_center?token=${fresh}`)).body.data.findable_by_mobile).toBe(0)
  })

  // Seven digits are no whole mobile number, so they are searched as a name and match none. If %
  // worked as a wildcard, it would bring back the seeded members as well. The names are compared
  // in order.
  it.each([
    ['part of a number', '1391234', []],
    ['a nickname part', '50%', ['精酿_50%控']],
    ['a wildcard alone finds only names holding it', '%', ['精酿_50%控']],
    ['an underscore is no wildcard', '酿_5', ['精酿_50%控']],
    ['blanks alone', '   ', []],
    ['the empty text', '', []],
    ['seeded members by name', '麦', ['麦芽控', '小麦先生', '老麦']],
  ])('%s: %j', async (_case, typed, names) => {
    const answer = await search(typed)
    expect(answer.status).toBe(200)
    expect(answer.data.map((m: { user_nicename: string }) => m.user_nicename)).toEqual(names)
  })

  it('never finds the asking member, gives at most 20 rows and needs a login', async () => {
    expect((await search('13800138000')).data).toEqual([])
    expect((await search('酒友')).data.length).toBeLessThanOrEqual(20)
    // 25 matching rows, five more than an answer may hold, so the next check meets the cap
    // exactly; the one above only sets an upper bound.
    await s.db.db.insertInto('members').values(Array.from({ length: 25 }, (_, i) => ({ mobile: `x-${i}`, user_nicename: `同名${i}`, headimg: '', description: '', email: '', created_at: 1 }))).execute()
    expect((await search('同名')).data).toHaveLength(20)
    // Failures come as a status inside the JSON body: 302 asks for a login, 400 refuses a text of
    // 51 characters.
    expect((await getJson(s.app, '/r/member/search_member?keywords=a')).body.status).toBe(302)
    expect((await search('啤'.repeat(51))).status).toBe(400)
  })

  const scans = async (query = '') => (await getJson(s.app, `/r/member_beer_scan/scan_beer?token=${me}${query}`)).body
  const scan = async (beerid: string | number, token = me) => (await getJson(s.app, `/r/member_beer_scan/scan_beer_add?token=${token}&beerid=${beerid}`)).body

  it('lists scans newest first, one row per beer: a repeat moves the beer to the top', async () => {
    expect(await scans()).toEqual({ status: 200, data: { beer: [] } })
    // Beer 3 is scanned first and last: 3, 5, 7, 3 must read 3, 7, 5, not 3, 7, 5, 3. The other
    // member's scan of beer 9 must stay out of this list.
    for (const id of [3, 5, 7, 3]) expect((await scan(id)).status).toBe(200)
    await scan(9, other)
    const answer = await scans()
    expect(answer.data.beer.map((b: { beerid: number }) => b.beerid)).toEqual([3, 7, 5])
    expect(Object.keys(answer.data.beer[0]).sort()).toEqual(['beerid', 'beername_c', 'beername_e', 'realaverage', 'thumb'])
    expect(answer.data.beer[0].thumb).toMatch(/^http:\/\//)
    // With two rows a page, page 1 holds 3 and 7, which leaves 5 for page 2.
    expect((await scans('&page=2&listrows=2')).data.beer.map((b: { beerid: number }) => b.beerid)).toEqual([5])
  })

  it('simultaneous scans of one beer keep one row', async () => {
    await Promise.all(Array.from({ length: 8 }, () => scan(11)))
    // Filters by beer alone, which is enough because no other test scans beer 11.
    const rows = await s.db.db.selectFrom('beer_scans').select('beer_id').where('beer_id', '=', 11).execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['an unknown beer', '999999', 404],
    ['no beer', '', 400],
    ['a beer id that is no number', 'abc', 400],
  ])('refuses to record %s', async (_case, beerid, status) => {
    // Compared with the list as it was, because earlier tests have already left scans in it.
    const before = await scans()
    expect((await scan(beerid)).status).toBe(status)
    expect(await scans()).toEqual(before)
  })

  it('scans need a login', async () => {
    expect((await getJson(s.app, '/r/member_beer_scan/scan_beer')).body.status).toBe(302)
    expect((await getJson(s.app, '/r/member_beer_scan/scan_beer_add?beerid=3')).body.status).toBe(302)
  })
})

describe.each(dialects)('limits on searches by number (%s)', (dialect) => {
  let s: TestServer
  const tokens: string[] = []
  beforeAll(async () => {
    s = await startTestServer({ dialect, env: { NUMBER_SEARCHES_PER_MEMBER_HOUR: '3', NUMBER_SEARCHES_PER_ADDRESS_HOUR: '5' } })
    // Logged in one after another, so that the tokens keep the order in which the tests take them
    // apart.
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) tokens.push(await login(s, mobile))
  })
  afterAll(() => s.close())

  // Sets the client address of each request, so a test can use up one limit while staying clear of
  // the other.
  const search = (token: string, keywords: string, remoteAddress = '198.51.100.1') =>
    s.app.inject({ url: `/r/member/search_member?token=${token}&keywords=${encodeURIComponent(keywords)}`, remoteAddress }).then((r) => r.json() as { status: number; msg?: string })
  // Tallies answers by status, for example { 200: 3, 429: 7 }, because simultaneous requests may
  // be refused in any order.
  const statuses = (answers: Array<{ status: number }>) => answers.reduce<Record<number, number>>((acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }), {})

  it('counts searches by number per member, in any spelling; names stay unlimited; the hour frees them', async () => {
    const [a] = tokens as [string]
    for (const typed of ['13911110000', '+86 139 1111 0001', '139-1111-0002']) expect((await search(a, typed)).status).toBe(200)
    // The fourth number in the hour. Only three of the five searches for this address are used, so
    // it is the member's limit that refuses.
    expect(await search(a, '0086 13911110003')).toEqual({ status: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await search(a, '麦', '192.0.2.1')).status).toBe(200)
    s.clock.advance(3601)
    expect((await search(a, '13911110004')).status).toBe(200)
    // Moves past the hour once more, so that the next test starts with nothing counted for this
    // member or address.
    s.clock.advance(3601)
  })

  it('counts them per address (an IPv6 client by its /64) across members', async () => {
    const [a, b, c] = tokens as [string, string, string]
    // Two searches each keep all three members below their own limit of 3. The addresses share
    // their first four groups, even the one with ffff in the fifth, so they count as one client
    // and the sixth search passes 5.
    const answers = [
      await search(a, '13922220000', '2001:db8:5:6::1'),
      await search(a, '13922220001', '2001:db8:5:6::2'),
      await search(b, '13922220002', '2001:db8:5:6:ffff::3'),
      await search(b, '13922220003', '2001:db8:5:6::4'),
      await search(c, '13922220004', '2001:db8:5:6::5'),
      await search(c, '13922220005', '2001:db8:5:6::6'),
    ]
    expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 200, 200, 429])
    // Another /64 has its own count. This is the third search of this member, still within 3 even
    // if the refused one was counted.
    expect((await search(c, '13922220005', '2001:db8:5:7::6')).status).toBe(200)
    s.clock.advance(3601)
  })

  it('holds both limits exactly under simultaneous searches', async () => {
    const [a, b, c, d] = tokens as [string, string, string, string]
    // Ten different addresses keep the address limit out of play: 3 pass and 7 are refused.
    const byOne = await Promise.all(Array.from({ length: 10 }, (_, i) => search(a, `1393333000${i}`, `203.0.113.${i}`)))
    expect(statuses(byOne)).toEqual({ 200: 3, 429: 7 })
    // Three members with three searches each stay within their own limit, so of the 9 only the
    // address limit refuses 4.
    const byAddress = await Promise.all([b, c, d].flatMap((t) => Array.from({ length: 3 }, (_, i) => search(t, `1394444000${i}`, '192.0.2.99'))))
    expect(statuses(byAddress)).toEqual({ 200: 5, 429: 4 })
    s.clock.advance(3601)
  })
})

it.each([
  ['13912345678', '13912345678'],
  ['+86 (139) 1234-5678', '13912345678'],
  ['1391234', undefined],
  ['hello', undefined],
])('searchedMobile(%j) is %j', (typed, mobile) => expect(searchedMobile(typed)).toBe(mobile))
