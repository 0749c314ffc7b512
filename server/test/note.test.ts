/*
 * Takes the tasting-note routes of a started server through saving, reading, listing and deleting,
 * once for each dialect. The cases share one server and run in order: the text member A saves in
 * the first case is what later ones expect to find unchanged, and the listing counts on the notes
 * written before it. Deleting A's first note therefore comes after the listing. Most checks read
 * the `status` inside the JSON body, not the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry } from './catalogue-fixture.js'

describe.each(dialects)('tasting notes on %s', (dialect) => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  const beers: number[] = []

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'JP', 0)
    const brewer = await addBrewer(db, 'JP', 'Kura')
    beers.push(await addBeer(db, brewer, 'Yuzu Saison', '柚子季节'))
    beers.push(await addBeer(db, brewer, 'Rice Lager'))
    // With the two named beers this makes 24, so A's notes fill a page of 20 and leave four for
    // the second.
    for (let n = 0; n < 22; n++) beers.push(await addBeer(db, brewer, `Filler ${n}`))
    tokenA = await login(server, '13800138031')
    tokenB = await login(server, '13800138032')
  })
  afterAll(() => server.close())

  const sub = (token: string, beerId: number | string, content: string) => postForm(server.app, '/r/note/sub', { token, beer_id: String(beerId), content })
  const get = async (url: string) => (await getJson(server.app, url)).body
  const detail = (token: string, beerId: number) => get(`/r/note/detail?token=${token}&beer_id=${beerId}`)
  // The outer `data` is the answer's envelope, the inner one holds the page's rows.
  const rows = async (token: string, page = 1) => (await get(`/r/note/lists?token=${token}&page=${page}&listrows=20`)).data.data
  // Counts the notes of all members, so a row stored under the wrong member or beer shows as well.
  const noteCount = async () => (await server.db.db.selectFrom('beer_notes').select('beer_id').execute()).length

  it('keeps one note per beer: saving again replaces the text', async () => {
    expect((await sub(tokenA, beers[0]!, '  柚子香很明显  ')).body).toEqual({ status: 200, data: 'success' })
    // The step of five seconds makes the two saves differ in time, so a row that kept its first
    // `updated_at` would fail below.
    server.clock.advance(5)
    expect((await sub(tokenA, beers[0]!, '第二次喝，酸度更突出')).body.status).toBe(200)
    expect((await detail(tokenA, beers[0]!)).data).toEqual({ beer_id: beers[0], content: '第二次喝，酸度更突出', updated_at: server.clock.now() })
    expect(await rows(tokenA)).toEqual([{ beer_id: beers[0], beername_c: '柚子季节', beername_e: 'Yuzu Saison', updated_at: server.clock.now() }])
  })

  it('lets member B neither read nor delete member A\'s note', async () => {
    // B gets the same 404 that a missing note gives, so the answer does not tell that A has one.
    expect(await detail(tokenB, beers[0]!)).toEqual({ status: 404, msg: '笔记不存在' })
    expect(await get(`/r/note/del?token=${tokenB}&beer_id=${beers[0]}`)).toEqual({ status: 404, msg: '笔记不存在' })
    expect(await rows(tokenB)).toEqual([])
    expect((await detail(tokenA, beers[0]!)).data.content).toBe('第二次喝，酸度更突出')
    // B's own note on the same beer is a separate one.
    await sub(tokenB, beers[0]!, 'B 的笔记')
    expect((await detail(tokenA, beers[0]!)).data.content).toBe('第二次喝，酸度更突出')
    expect((await detail(tokenB, beers[0]!)).data.content).toBe('B 的笔记')
  })

  it.each([
    ['an empty text', { content: '' }, 400, '请输入笔记内容'],
    ['a text of blanks', { content: ' \n ' }, 400, '请输入笔记内容'],
    ['no text', {}, 400, '请输入笔记内容'],
    ['2001 characters', { content: '记'.repeat(2001) }, 400, '笔记内容不能超过2000个字'],
    ['a bad beer id', { content: '好', beer_id: 'abc' }, 400, '啤酒编号有误'],
    ['no beer id', { content: '好', beer_id: undefined }, 400, '啤酒编号有误'],
    ['an unknown beer', { content: '好', beer_id: '99999' }, 404, '啤酒不存在'],
  ])('refuses a note with %s and keeps the earlier one', async (_label, fields, status, msg) => {
    const form: Record<string, string> = { token: tokenA, beer_id: String(beers[0]) }
    // An undefined value takes the field out of the form, which is a different request from
    // sending it empty.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete form[k]; else form[k] = v
    const before = await noteCount()
    expect((await postForm(server.app, '/r/note/sub', form)).body).toEqual({ status, msg })
    expect(await noteCount()).toBe(before)
    // The count catches an added row and this catches an overwritten one; neither check would do
    // alone.
    expect((await detail(tokenA, beers[0]!)).data.content).toBe('第二次喝，酸度更突出')
  })

  it('accepts a 2000-character note', async () => {
    // With 2001 refused above, this fixes the limit at exactly 2000. The character takes three
    // bytes in UTF-8, so a limit counted in bytes would refuse these 6000.
    expect((await sub(tokenA, beers[1]!, '记'.repeat(2000))).body.status).toBe(200)
    expect((await detail(tokenA, beers[1]!)).data.content).toHaveLength(2000)
  })

  it('lists the member\'s notes last written first, 20 to a page', async () => {
    for (const beerId of beers.slice(2)) {
      // A second between saves gives each of these notes its own time, so their order does not
      // hang on a tie.
      server.clock.advance(1)
      await sub(tokenA, beerId, `笔记 ${beerId}`)
    }
    // Page one is Filler 21 down to Filler 2; page two is Filler 1, Filler 0, then the two named
    // beers. No clock step lies between the last writes of those two, yet `beers[1]` is expected
    // first.
    const newest = [...beers.slice(2).reverse(), beers[1], beers[0]]
    expect((await rows(tokenA)).map((r: any) => r.beer_id)).toEqual(newest.slice(0, 20))
    expect((await rows(tokenA, 2)).map((r: any) => r.beer_id)).toEqual(newest.slice(20))
    // B's only note is the one written in the second case.
    expect(await rows(tokenB)).toHaveLength(1)
  })

  it('deletes exactly the member\'s own note on that beer', async () => {
    expect(await get(`/r/note/del?token=${tokenA}&beer_id=${beers[0]}`)).toEqual({ status: 200, data: 'success' })
    expect((await detail(tokenA, beers[0]!)).status).toBe(404)
    expect((await detail(tokenB, beers[0]!)).data.content).toBe('B 的笔记')
    // A repeated delete is answered as a missing note, not as a success.
    expect(await get(`/r/note/del?token=${tokenA}&beer_id=${beers[0]}`)).toEqual({ status: 404, msg: '笔记不存在' })
    expect((await rows(tokenA)).map((r: any) => r.beer_id)).not.toContain(beers[0])
  })

  it.each([
    ['/r/note/lists?page=1&listrows=20'],
    ['/r/note/detail?beer_id=1'],
    ['/r/note/del?beer_id=1'],
    ['/r/note/detail?beer_id=1&token=forged'],
  ])('%s needs a member', async (url) => {
    expect((await get(url)).status).toBe(302)
    // Beer and text are valid here, so only the missing token can be the reason for the refusal.
    expect((await postForm(server.app, '/r/note/sub', { beer_id: String(beers[1]), content: '匿名' })).body.status).toBe(302)
  })

  it.each([
    ['/r/note/detail?beer_id=x', 400],
    ['/r/note/del?beer_id=0', 400],
    ['/r/note/lists?page=0', 400],
    ['/r/note/lists?listrows=abc', 400],
  ])('%s answers status %i', async (url, status) => {
    // The token is joined with `&` because each address in the table already has a query.
    expect((await get(`${url}&token=${tokenA}`)).status).toBe(status)
  })
})
