import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'
import { searchedMobile } from '../src/members/search.js'

describe.each(dialects)('member search and scanned beers (%s)', (dialect) => {
  let s: TestServer
  let me: string
  let other: string
  let otherId: number
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    me = await login(s, '13800138000')
    other = await login(s, '13912345678')
    otherId = (await getJson(s.app, `/r/member/user_center?token=${other}`)).body.data.id
    await s.db.db.updateTable('members').set({ user_nicename: '精酿_50%控', description: '只喝酸啤' }).where('id', '=', otherId).execute()
  })
  afterAll(() => s.close())

  const search = async (keywords: string, token = me) =>
    (await getJson(s.app, `/r/member/search_member?token=${token}&keywords=${encodeURIComponent(keywords)}`)).body

  it.each(['13912345678', '+86 139 1234 5678', '0086-139-1234-5678', '86 13912345678', '139-1234-5678', ' (139) 1234 5678 '])(
    'finds the member by the number typed as %j, and the answer holds no number',
    async (typed) => {
      const answer = await search(typed)
      expect(answer.data).toEqual([{ id: otherId, headimg: '', user_nicename: '精酿_50%控', description: '只喝酸啤' }])
      expect(JSON.stringify(answer)).not.toMatch(/1391234|13800138000|mobile/)
    },
  )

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
    await s.db.db.insertInto('members').values(Array.from({ length: 25 }, (_, i) => ({ mobile: `x-${i}`, user_nicename: `同名${i}`, headimg: '', description: '', email: '', created_at: 1 }))).execute()
    expect((await search('同名')).data).toHaveLength(20)
    expect((await getJson(s.app, '/r/member/search_member?keywords=a')).body.status).toBe(302)
    expect((await search('啤'.repeat(51))).status).toBe(400)
  })

  const scans = async (query = '') => (await getJson(s.app, `/r/member_beer_scan/scan_beer?token=${me}${query}`)).body
  const scan = async (beerid: string | number, token = me) => (await getJson(s.app, `/r/member_beer_scan/scan_beer_add?token=${token}&beerid=${beerid}`)).body

  it('lists scans newest first, one row per beer: a repeat moves the beer to the top', async () => {
    expect(await scans()).toEqual({ status: 200, data: { beer: [] } })
    for (const id of [3, 5, 7, 3]) expect((await scan(id)).status).toBe(200)
    await scan(9, other)
    const answer = await scans()
    expect(answer.data.beer.map((b: { beerid: number }) => b.beerid)).toEqual([3, 7, 5])
    expect(Object.keys(answer.data.beer[0]).sort()).toEqual(['beerid', 'beername_c', 'beername_e', 'realaverage', 'thumb'])
    expect(answer.data.beer[0].thumb).toMatch(/^http:\/\//)
    expect((await scans('&page=2&listrows=2')).data.beer.map((b: { beerid: number }) => b.beerid)).toEqual([5])
  })

  it('simultaneous scans of one beer keep one row', async () => {
    await Promise.all(Array.from({ length: 8 }, () => scan(11)))
    const rows = await s.db.db.selectFrom('beer_scans').select('beer_id').where('beer_id', '=', 11).execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['an unknown beer', '999999', 404],
    ['no beer', '', 400],
    ['a beer id that is no number', 'abc', 400],
  ])('refuses to record %s', async (_case, beerid, status) => {
    const before = await scans()
    expect((await scan(beerid)).status).toBe(status)
    expect(await scans()).toEqual(before)
  })

  it('scans need a login', async () => {
    expect((await getJson(s.app, '/r/member_beer_scan/scan_beer')).body.status).toBe(302)
    expect((await getJson(s.app, '/r/member_beer_scan/scan_beer_add?beerid=3')).body.status).toBe(302)
  })
})

it.each([
  ['13912345678', '13912345678'],
  ['+86 (139) 1234-5678', '13912345678'],
  ['1391234', undefined],
  ['hello', undefined],
])('searchedMobile(%j) is %j', (typed, mobile) => expect(searchedMobile(typed)).toBe(mobile))
