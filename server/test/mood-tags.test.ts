/*
 * Checks moods that name a beer, a pub or both: how the tags are answered, which tags are refused,
 * and what the lists by beer and by pub contain. Most tests share one server per dialect with a
 * small catalogue built here, and some depend on what ran before, so their order matters. Tests
 * that need a low limit or exact paging start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { addMoods, member, postMood, upload, pictureDataUrl, type Someone } from './timeline-fixture.js'
import { addBeer, addBrewer, addCountry, addPub, HOME } from './catalogue-fixture.js'
import { setModerator } from '../src/moderation/roles.js'
import { HIDDEN } from '../src/db/tables/moderation.js'

// Moods naming the beer they are about and the pub they were written at, and the two lists of them.
describe.each(dialects)('moods with a beer and a pub (%s)', (dialect) => {
  let s: TestServer
  let author: Someone
  let reader: Someone
  let beerId: number
  let otherBeerId: number
  let pubId: number

  beforeAll(async () => {
    // Starts without the seeded catalogue, so the beers and the pub added below are the ones the
    // tests work with.
    s = await startTestServer({ dialect, seed: false })
    const db = s.db.db
    await addCountry(db, 'BE', 1)
    const brewer = await addBrewer(db, 'BE', 'Abbey')
    beerId = await addBeer(db, brewer, 'Tripel', '三料')
    otherBeerId = await addBeer(db, brewer, 'Dubbel', '双料')
    pubId = await addPub(db, 'Cellar', HOME, '酒窖')
    author = await member(s, '13800000011')
    reader = await member(s, '13800000012')
  })
  afterAll(() => s.close())

  const get = async (url: string) => (await getJson(s.app, url)).body
  // Uploads one new picture on each call and returns its id as text, ready for a form field.
  const photoIds = async (who: Someone) => ((await upload(s, who, [await pictureDataUrl()])).data as number[]).map(String)
  // The given fields are spread last, so they replace the default content. Each call uploads its
  // own photo and so never competes with another mood for one.
  const post = async (who: Someone, fields: Record<string, string>) =>
    (await postForm(s.app, '/r/record/mood_content_add', { token: who.token, content: '好酒', imgid: await photoIds(who), ...fields })).body
  const contents = (page: Record<string, any>): string[] => (page.data.record ?? []).map((r: { content: string }) => r.content)
  // A count can come back as text on Postgres, hence the conversion before comparing.
  const moodCount = async () => Number((await s.db.db.selectFrom('moods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('answers the tags on the feed row and the record, and lists the mood under its beer and pub', async () => {
    const written = await post(author, { content: '在酒窖喝三料', beerid: String(beerId), barid: String(pubId) })
    expect(written.status).toBe(200)
    const id = written.data.id
    // The pub's tag uses keys beginning with `brewer`, yet the id in it is the pub's.
    const tags = { beer: { beerid: beerId, beername_c: '三料', beername_e: 'Tripel' }, bar: { brewerid: pubId, brewername_c: '酒窖', brewername_e: 'Cellar' } }
    expect((await get('/r/statuses/listing?page=1')).data.record[0]).toMatchObject({ id, ...tags })
    expect((await get(`/r/statuses/mood_info?id=${id}`)).data).toMatchObject({ id, ...tags })
    expect((await get(`/r/statuses/beer_moods?beerid=${beerId}`)).data.record.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await get(`/r/statuses/bar_moods?barid=${pubId}`)).data.record.map((r: { id: number }) => r.id)).toEqual([id])
    // Holds only while no mood names the other beer. The next test posts one, so this check has to
    // come before it.
    expect(await get(`/r/statuses/beer_moods?beerid=${otherBeerId}`)).toEqual({ status: 200, data: {} })
  })

  it('keeps a mood without tags as it always was, and out of every beer and pub list', async () => {
    const id = await postMood(s, author, '只是心情')
    const row = (await get('/r/statuses/listing?page=1')).data.record[0]
    expect(row.id).toBe(id)
    // The full list of keys: a mood without tags must leave `beer` and `bar` out, not answer them
    // as null.
    expect(Object.keys(row).sort()).toEqual(['add_time', 'click_count', 'comment_count', 'content', 'id', 'img_count', 'img_url', 'member', 'uid'])
    expect(Object.keys((await get(`/r/statuses/mood_info?id=${id}`)).data)).not.toContain('beer')
    expect(contents(await get(`/r/statuses/beer_moods?beerid=${beerId}`))).not.toContain('只是心情')
    // One tag alone is fine, and blanks are no tag.
    const beerOnly = await post(author, { content: '只有啤酒', beerid: String(otherBeerId), barid: '' })
    expect(beerOnly.status).toBe(200)
    expect(Object.keys((await get(`/r/statuses/mood_info?id=${beerOnly.data.id}`)).data)).toEqual(expect.arrayContaining(['beer']))
    expect(Object.keys((await get(`/r/statuses/mood_info?id=${beerOnly.data.id}`)).data)).not.toContain('bar')
  })

  // A well-formed number that matches nothing gives 404, while text, a fraction or a negative
  // gives 400. For the repeated field only the status is fixed and any message will do.
  it.each([
    [{ beerid: '999999' }, { status: 404, msg: '啤酒不存在' }],
    [{ barid: '999999' }, { status: 404, msg: '酒吧不存在' }],
    [{ beerid: 'abc' }, { status: 400, msg: '啤酒编号有误' }],
    [{ beerid: '1.5' }, { status: 400, msg: '啤酒编号有误' }],
    [{ barid: '-1' }, { status: 400, msg: '酒吧编号有误' }],
    [{ barid: ['1', '2'] }, { status: 400, msg: expect.any(String) }],
  ])('refuses the tags %j and writes nothing', async (fields, refusal) => {
    // Counted before the refused post and again after it, so a mood written ahead of the tag check
    // would show.
    const before = await moodCount()
    const ids = await photoIds(author)
    const res = await postForm(s.app, '/r/record/mood_content_add', { token: author.token, content: '错的标签', imgid: ids, ...fields } as Record<string, string | string[]>)
    expect(res.http).toBe(200)
    expect(res.body).toEqual(refusal)
    expect(await moodCount()).toBe(before)
    // The photos are still free for the mood once its tags are right.
    const again = await postForm(s.app, '/r/record/mood_content_add', { token: author.token, content: '对的标签', imgid: ids, beerid: String(beerId) })
    expect(again.body.status).toBe(200)
  })

  // With one mood allowed per minute, the second post can succeed only if the refused one was not
  // counted. It reuses the same photo, which the refusal must therefore have left free.
  it('a refused tag costs none of the member\'s moods allowance', async () => {
    const limited = await startTestServer({ dialect, seed: false, env: { MOODS_PER_MINUTE: '1' } })
    try {
      const writer = await member(limited, '13900000029')
      const ids = ((await upload(limited, writer, [await pictureDataUrl()])).data as number[]).map(String)
      const send = (fields: Record<string, string>) => postForm(limited.app, '/r/record/mood_content_add', { token: writer.token, content: '限额', imgid: ids, ...fields })
      expect((await send({ beerid: '999999' })).body).toEqual({ status: 404, msg: '啤酒不存在' })
      expect((await send({})).body.status).toBe(200)
    } finally {
      await limited.close()
    }
  })

  // Text and a missing number get the message about the number itself, while 0 is a number outside
  // the range and gets the message naming the bounds. The upper bound 2147483647 is the largest
  // signed 32-bit integer.
  it.each([
    ['/r/statuses/beer_moods?beerid=999999', { status: 404, msg: '啤酒不存在' }],
    ['/r/statuses/bar_moods?barid=999999', { status: 404, msg: '酒吧不存在' }],
    ['/r/statuses/beer_moods?beerid=x', { status: 400, msg: '啤酒编号有误' }],
    ['/r/statuses/beer_moods', { status: 400, msg: '啤酒编号有误' }],
    ['/r/statuses/bar_moods?barid=0', { status: 400, msg: '参数 barid 应为 1 到 2147483647 之间的整数' }],
    ['/r/statuses/bar_moods?barid=1&page=0', { status: 400, msg: '参数 page 应为 1 到 100000 之间的整数' }],
  ])('%s is refused', async (url, refusal) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refusal)
  })

  it('pages a pub\'s moods newest first and ends with a page without record', async () => {
    const other = await startTestServer({ dialect, seed: false })
    try {
      const db = other.db.db
      const pub = await addPub(db, 'Taproom', HOME)
      const writer = await member(other, '13900000019')
      await addMoods(other, writer.id, 7)
      await addMoods(other, writer.id, 2, 1_800_000_000)
      // Both batches contain moods called 心情1 and 心情2, and those stay without the pub. That leaves
      // 心情3 to 心情7, five moods, which is exactly one page of five.
      await db.updateTable('moods').set({ pub_id: pub }).where('content', 'not in', ['心情1', '心情2']).execute()
      const page = async (n: number) => (await getJson(other.app, `/r/statuses/bar_moods?barid=${pub}&page=${n}&listrows=5`)).body
      expect(contents(await page(1))).toEqual(['心情7', '心情6', '心情5', '心情4', '心情3'])
      // The first page is full, so the end shows only on the next one. Untagged moods counted by
      // mistake would turn up here or push tagged ones off page 1.
      expect(contents(await page(2))).toEqual([])
      expect(await page(3)).toEqual({ status: 200, data: {} })
    } finally {
      await other.close()
    }
  })

  it('shows a hidden or held mood and a banned author\'s only to its author', async () => {
    const hidden = await post(author, { content: '藏起来的', beerid: String(otherBeerId) })
    const banned = await member(s, '13800000013')
    await post(banned, { content: '被封的', beerid: String(otherBeerId) })
    await s.db.db.updateTable('moods').set({ hidden: HIDDEN }).where('id', '=', hidden.data.id).execute()
    // Written straight to the column, because the ban route would also revoke the member's
    // sessions and the last check still needs this token. Both updates come before the list is
    // first read in this test.
    await s.db.db.updateTable('members').set({ banned_until: s.clock.now() + 3600 }).where('id', '=', banned.id).execute()
    const list = (token = '') => get(`/r/statuses/beer_moods?beerid=${otherBeerId}&listrows=50${token && `&token=${token}`}`).then(contents)
    // Narrowed to the two contents in question, since an earlier test left another mood under the
    // same beer.
    for (const seen of [await list(), await list(reader.token)]) expect(seen.filter((c) => ['藏起来的', '被封的'].includes(c))).toEqual([])
    expect(await list(author.token)).toContain('藏起来的')
    expect(await list(banned.token)).toContain('被封的')
  })

  it('forgets the kept list when a tagged mood is posted, hidden or deleted', async () => {
    const db = s.db.db
    const pub = await addPub(db, 'Corner', HOME)
    const list = () => get(`/r/statuses/bar_moods?barid=${pub}`).then(contents)
    // Reading the list while it is empty gives the server something to keep, so the posts that
    // follow must make it drop that. Each later read does the same for the next change.
    expect(await list()).toEqual([])
    const first = await post(author, { content: '角落一', barid: String(pub) })
    const second = await post(author, { content: '角落二', barid: String(pub) })
    // The pub was made for this test, so the list can be compared whole, newest first.
    expect(await list()).toEqual(['角落二', '角落一'])
    const mobile = '13800000014'
    const moderator = await member(s, mobile)
    await setModerator(db, mobile, true, s.clock.now())
    expect((await postForm(s.app, '/r/admin/hide', { kind: 'mood', id: String(second.data.id), reason: '核实', token: moderator.token })).body.status).toBe(200)
    expect(await list()).toEqual(['角落一'])
    expect((await get(`/r/record/mood_del?moodid=${first.data.id}&token=${author.token}`)).status).toBe(200)
    // The hidden mood still names this pub, but the page must be as empty as if nothing had been
    // written there.
    expect(await get(`/r/statuses/bar_moods?barid=${pub}`)).toEqual({ status: 200, data: {} })
  })
})
