/*
 * Drives the timeline's routes as clients do and checks what members see: feeds, mood records,
 * likes, comments, follows, reports and deletion. Three members share one unseeded server per
 * dialect, and state builds up from test to test, so tests post their own moods and some depend on
 * running in the written order. Where totals must be exact, a test opens its own server or logs in
 * a new member. The clock moves only by hand, so remembered answers do not expire by themselves.
 * The database is read directly where an answer cannot show which rows remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { addMoods, member, pictureDataUrl, postMood, type Someone } from './timeline-fixture.js'

describe.each(dialects)('the timeline on %s', (dialect) => {
  let s: TestServer
  let author: Someone
  let reader: Someone
  let stranger: Someone

  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false })
    author = await member(s, '13800000001')
    reader = await member(s, '13800000002')
    stranger = await member(s, '13800000003')
  })
  afterAll(() => s.close())

  // Returns only the body. Refusals carry their code in its `status` field, which is what most
  // tests compare.
  const get = async (url: string) => (await getJson(s.app, url)).body
  const likesOf = async (moodId: number) => (await get(`/r/statuses/mood_info?id=${moodId}`)).data.click_count

  it('shows a posted mood first on the feed with its first photo, and whole in its record', async () => {
    const [red, blue] = [await pictureDataUrl(2000, 1000, 'png', { r: 220, g: 0, b: 0 }), await pictureDataUrl(300, 600, 'webp', { r: 0, g: 0, b: 220 })]
    const moodId = await postMood(s, author, '  第一杯  ', [red, blue])
    const { status, data } = await get('/r/statuses/listing?page=1&listrows=5')
    expect(status).toBe(200)
    const row = data.record[0]
    // An exact match, so an extra field in a feed row fails too. The text has lost its outer
    // spaces, and the PNG is served under a .jpg name.
    expect(row).toEqual({
      id: moodId,
      uid: author.id,
      member: { id: author.id, headimg: '', user_nicename: expect.any(String) },
      add_time: s.clock.now(),
      content: '第一杯',
      img_url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/),
      img_count: 2,
      click_count: 0,
      comment_count: 0,
    })
    const record = (await get(`/r/statuses/mood_info?id=${moodId}&uid=${author.id}`)).data
    expect(record).toMatchObject({ id: moodId, uid: author.id, member: { id: author.id }, content: '第一杯', img_count: 2 })
    expect(record.img_url).toHaveLength(2)
    // The feed shows a variant of its own, so its address must not be among the record's full
    // pictures.
    expect(record.img_url).not.toContain(row.img_url)
  })

  it('pages the public feed newest first and ends with a page that has no record', async () => {
    // A separate server, because the exact pages need a feed that holds nothing but these moods.
    const other = await startTestServer({ dialect, seed: false })
    try {
      const writer = await member(other, '13900000009')
      await addMoods(other, writer.id, 7)
      const page = async (n: number) => (await getJson(other.app, `/r/statuses/listing?page=${n}&listrows=5`)).body
      expect((await page(1)).data.record.map((r: { content: string }) => r.content)).toEqual(['心情7', '心情6', '心情5', '心情4', '心情3'])
      expect((await page(2)).data.record.map((r: { content: string }) => r.content)).toEqual(['心情2', '心情1'])
      // Seven moods at five a page fill page 1 and leave two for page 2. Page 3 is still a
      // success, but its data has no `record` key at all, not an empty list.
      expect(await page(3)).toEqual({ status: 200, data: {} })
      // Without listrows a page holds five; asking for more than the cap gives the cap.
      expect((await getJson(other.app, '/r/statuses/listing')).body.data.record).toHaveLength(5)
      // Brings the total to 67, more than the cap of 50. A listrows of 1000 lies inside the
      // accepted range of 1 to 10000, so it is cut down and not refused.
      await addMoods(other, writer.id, 60)
      expect((await getJson(other.app, '/r/statuses/listing?listrows=1000')).body.data.record).toHaveLength(50)
    } finally {
      await other.close()
    }
  })

  it.each([
    ['/r/statuses/listing?page=0', '参数 page 应为 1 到 100000 之间的整数'],
    ['/r/statuses/listing?page=abc', '参数 page 应为 1 到 100000 之间的整数'],
    ['/r/statuses/listing?listrows=0', '参数 listrows 应为 1 到 10000 之间的整数'],
    ['/r/statuses/mood_info?id=x', '参数 id 应为 1 到 2147483647 之间的整数'],
    ['/r/statuses/mood_info', '缺少参数 id'],
    ['/r/comment/mood_comment?moodid=-1', '参数 moodid 应为 1 到 2147483647 之间的整数'],
  ])('%s is refused as a bad parameter', async (url, msg) => {
    const res = await s.app.inject({ method: 'GET', url })
    // A bad parameter is still HTTP 200; the 400 is in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg })
  })

  it.each([
    ['/r/statuses/mood_info?id=999999'],
    ['/r/comment/mood_comment?moodid=999999'],
  ])('%s answers 404 for a mood that does not exist', async (url) => {
    expect(await get(url)).toEqual({ status: 404, msg: '心情不存在' })
  })

  describe('who may write', () => {
    let moodId: number
    beforeAll(async () => {
      moodId = await postMood(s, author, '谁能删')
    })

    // Every write answers 302 to a missing or unknown token, before its parameters are looked at.
    const writes = (token: string | undefined) => {
      // With no token the parameter is left out altogether, which is a different case from sending
      // a malformed one.
      const t = token === undefined ? '' : `&token=${token}`
      // Functions and not promises, so each request starts only when the loop calls it. The two
      // listings only read, but they need a member as well.
      return [
        () => getJson(s.app, `/r/statuses/user_listing?page=1${t}`),
        () => postForm(s.app, '/r/comment/mood_comment_add', { moodid: String(moodId), content: '好', ...(token ? { token } : {}) }),
        () => getJson(s.app, `/r/click/mood_click_add?moodid=${moodId}${t}`),
        () => getJson(s.app, `/r/member/add_attention?uid=${author.id}${t}`),
        () => getJson(s.app, `/r/member_record_black/record_black?recordid=${moodId}${t}`),
        () => postForm(s.app, '/r/record/mood_pic_add', { 'pic[]': 'data:image/png;base64,AAAA', ...(token ? { token } : {}) }),
        () => postForm(s.app, '/r/record/mood_content_add', { content: '新', imgid: '1', ...(token ? { token } : {}) }),
        () => getJson(s.app, `/r/member/mood?page=1${t}`),
        () => getJson(s.app, `/r/record/mood_del?moodid=${moodId}${t}`),
      ]
    }
    it.each([['no token', undefined], ['an unknown token', 'f'.repeat(64)], ['a malformed token', 'abc']])('with %s every write asks for a login', async (_, token) => {
      for (const write of writes(token)) expect((await write()).body).toMatchObject({ status: 302 })
      // The last call in the list tries to delete this mood, so finding it here shows that the
      // deletion did not happen. The next test needs it alive.
      expect((await get(`/r/statuses/mood_info?id=${moodId}`)).status).toBe(200)
    })

    it('another member cannot delete the mood; its author can, and its comments, likes and photos go with it', async () => {
      // The comment and the like give the deletion something to clear; without them the empty
      // results below would prove nothing.
      await postForm(s.app, '/r/comment/mood_comment_add', { token: reader.token, moodid: String(moodId), content: '留个言' })
      await get(`/r/click/mood_click_add?moodid=${moodId}&token=${reader.token}`)
      const photos = (await get(`/r/statuses/mood_info?id=${moodId}`)).data.img_url as string[]
      const served = async (address: string) => (await s.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
      // Shows the file is served before the deletion, so that the 404 afterwards means it was
      // removed.
      expect(await served(photos[0]!)).toBe(200)

      expect(await get(`/r/record/mood_del?moodid=${moodId}&token=${reader.token}`)).toEqual({ status: 403, msg: '只能删除自己的心情' })
      // The refused attempt must not have cleared the comment on its way to the 403.
      expect((await get(`/r/statuses/mood_info?id=${moodId}`)).data.comment_count).toBe(1)

      expect(await get(`/r/record/mood_del?moodid=${moodId}&token=${author.token}`)).toEqual({ status: 200, data: 'success' })
      expect((await get(`/r/statuses/mood_info?id=${moodId}`)).status).toBe(404)
      const db = s.db.db
      expect(await db.selectFrom('mood_comments').selectAll().where('mood_id', '=', moodId).execute()).toEqual([])
      expect(await db.selectFrom('mood_likes').selectAll().where('mood_id', '=', moodId).execute()).toEqual([])
      expect(await db.selectFrom('mood_photos').selectAll().where('mood_id', '=', moodId).execute()).toEqual([])
      expect(await served(photos[0]!)).toBe(404)
      // A repeated deletion finds no mood and answers 404, even to the former author.
      expect(await get(`/r/record/mood_del?moodid=${moodId}&token=${author.token}`)).toEqual({ status: 404, msg: '心情不存在' })
    })
  })

  it('counts a like once per member, also when the same like arrives many times at once', async () => {
    const moodId = await postMood(s, author, '点赞')
    // The author is shared with other tests, so the check at the end compares with this figure:
    // one like from the reader and one from the stranger make it plus 2.
    const clicksBefore = (await get(`/r/member/user_center?token=${author.token}`)).data.click
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(`/r/click/mood_click_add?moodid=${moodId}&uid=${author.id}&token=${reader.token}`)))
    // Exactly one of the six may win, and it must report a count of 1. The other five are refused,
    // so a race can neither add a second like nor raise the counter twice.
    expect(answers.filter((a) => a.status === 200)).toEqual([{ status: 200, data: { click_count: 1 } }])
    expect(answers.filter((a) => a.status !== 200)).toEqual(Array(5).fill({ status: 400, msg: '你已经赞过了' }))
    expect(await likesOf(moodId)).toBe(1)
    expect(await get(`/r/click/mood_click_add?moodid=${moodId}&token=${stranger.token}`)).toEqual({ status: 200, data: { click_count: 2 } })
    expect(await get('/r/click/mood_click_add?moodid=999999&token=' + reader.token)).toEqual({ status: 404, msg: '心情不存在' })
    // Likes received show on the author's profile once its brief memory runs out.
    s.clock.advance(60)
    expect((await get(`/r/member/user_center?token=${author.token}`)).data.click).toBe(clicksBefore + 2)
  })

  it('lists comments oldest first, trims them and counts them; refuses empty, long and misplaced ones', async () => {
    const moodId = await postMood(s, author, '评论我')
    // The uid sent here belongs to none of the writers. The list below shows the token's member
    // instead, so the field does not decide who wrote a comment.
    const comment = (who: Someone, content: string, mood = moodId) => postForm(s.app, '/r/comment/mood_comment_add', { token: who.token, moodid: String(mood), uid: '12345', content })
    expect((await comment(reader, '  第一  ')).body.status).toBe(200)
    s.clock.advance(5)
    expect((await comment(stranger, '第二')).body.status).toBe(200)
    // Spaces alone are trimmed to nothing and refused. 501 characters are one too many, while the
    // 500 sent next are accepted.
    for (const [content, msg] of [['   ', '请输入评论内容'], ['评'.repeat(501), '评论内容不能超过500个字']]) {
      expect((await comment(reader, content)).body).toEqual({ status: 400, msg })
    }
    expect((await comment(reader, '评'.repeat(500))).body.status).toBe(200)
    expect((await comment(reader, '没地方', 999999)).body).toEqual({ status: 404, msg: '心情不存在' })

    const { data } = await get(`/r/comment/mood_comment?moodid=${moodId}`)
    expect(data.map((c: { content: string; uid: number }) => [c.content, c.uid])).toEqual([
      ['第一', reader.id],
      ['第二', stranger.id],
      ['评'.repeat(500), reader.id],
    ])
    expect(data[0]).toMatchObject({ headimg: '', user_nicename: expect.any(String), add_time: expect.any(Number) })
    // Three comments were accepted and three refused; only the accepted ones count.
    expect((await get(`/r/statuses/mood_info?id=${moodId}`)).data.comment_count).toBe(3)
  })

  describe('follows', () => {
    const follow = (who: Someone, uid: number | string) => get(`/r/member/add_attention?uid=${uid}&token=${who.token}`)
    const profile = async (who: Someone) => (await get(`/r/member/user_center?token=${who.token}`)).data

    it.each([
      ['yourself', () => author.id, { status: 400, msg: '不能关注自己' }],
      ['an unknown member', () => 999999, { status: 404, msg: '用户不存在' }],
      ['a member id that is no number', () => 'abc', { status: 400, msg: '参数 uid 应为 1 到 2147483647 之间的整数' }],
    ])('refuses following %s', async (_, uid, answer) => {
      expect(await follow(author, uid())).toEqual(answer)
      // The author follows nobody in these tests, so anything but 0 would mean a refused follow
      // was stored.
      expect((await profile(author)).attention).toBe(0)
    })

    it('keeps one follow for repeats at once and shows it at once in counts and the followed feed', async () => {
      // Reading both profiles first gives the server a chance to remember them with the old
      // counts. The clock does not move afterwards, so the counts of 1 below cannot come from an
      // answer simply expiring.
      await profile(reader)
      await profile(author)
      const moodId = await postMood(s, author, '关注我')
      // Before the follow this feed is empty although the author has posted, so the rows found
      // later are there because of it.
      expect(await get(`/r/statuses/user_listing?page=1&listrows=5&token=${reader.token}`)).toEqual({ status: 200, data: {} })

      // Unlike a second like, a repeated follow is no error: all three answers are successes with
      // the same count of 1.
      const answers = await Promise.all([follow(reader, author.id), follow(reader, author.id), follow(reader, author.id)])
      for (const a of answers) expect(a).toEqual({ status: 200, data: { count: 1, string: String(author.id) } })
      expect(await get(`/r/member/record_attention_count?token=${reader.token}`)).toEqual({ status: 200, data: { count: 1, string: String(author.id) } })
      expect((await profile(reader)).attention).toBe(1)
      // Holds only while the reader is the author's sole follower; the report test further down
      // adds another, so it has to run later.
      expect((await profile(author)).fans).toBe(1)

      const followed = (await get(`/r/statuses/user_listing?page=1&listrows=5&token=${reader.token}`)).data.record
      expect(followed[0]).toMatchObject({ id: moodId, uid: author.id })
      expect(followed.every((r: { uid: number }) => r.uid === author.id)).toBe(true)
      expect(await get(`/r/statuses/user_listing?page=1&listrows=5&token=${stranger.token}`)).toEqual({ status: 200, data: {} })
    })
  })

  it('hides a reported mood from the member who reported it, in both feeds, and keeps one report', async () => {
    // A new member, so that hiding the mood changes no feed another test reads.
    const reporter = await member(s, '13800000004')
    // Without this follow the mood would be missing from the followed feed anyway, and its absence
    // after the report would prove nothing.
    await get(`/r/member/add_attention?uid=${author.id}&token=${reporter.token}`)
    const moodId = await postMood(s, author, '举报我')
    // A page without moods has no `record`, hence the fallback to an empty list.
    const ids = async (url: string) => ((await get(url)).data.record ?? []).map((r: { id: number }) => r.id)
    expect(await ids(`/r/statuses/listing?listrows=50&token=${reporter.token}`)).toContain(moodId)

    // The second report gets the same success as the first, so only the table can show that a
    // single row was kept.
    for (let i = 0; i < 2; i++) expect(await get(`/r/member_record_black/record_black?recordid=${moodId}&uid=${author.id}&token=${reporter.token}`)).toEqual({ status: 200, data: 'success' })
    expect(await s.db.db.selectFrom('mood_reports').selectAll().where('mood_id', '=', moodId).execute()).toHaveLength(1)

    expect(await ids(`/r/statuses/listing?listrows=50&token=${reporter.token}`)).not.toContain(moodId)
    expect(await ids(`/r/statuses/user_listing?listrows=50&token=${reporter.token}`)).not.toContain(moodId)
    // A visitor without a token and another member still see the mood; one report hides it from
    // its reporter alone.
    expect(await ids(`/r/statuses/listing?listrows=50`)).toContain(moodId)
    expect(await ids(`/r/statuses/listing?listrows=50&token=${reader.token}`)).toContain(moodId)
    expect(await get(`/r/member_record_black/record_black?recordid=999999&token=${reporter.token}`)).toEqual({ status: 404, msg: '心情不存在' })
  })

  it('refuses reporting your own mood and keeps no report', async () => {
    const moodId = await postMood(s, author, '我自己的')
    expect(await get(`/r/member_record_black/record_black?recordid=${moodId}&uid=${author.id}&token=${author.token}`)).toEqual({ status: 400, msg: '不能举报自己的心情' })
    expect(await s.db.db.selectFrom('mood_reports').selectAll().where('mood_id', '=', moodId).execute()).toHaveLength(0)
    // The refused report must not have hidden the mood from its own author either.
    expect(((await get(`/r/statuses/listing?listrows=50&token=${author.token}`)).data.record ?? []).map((r: { id: number }) => r.id)).toContain(moodId)
  })

  it('a remembered public feed answer never outlives a new mood, a like or a comment', async () => {
    // Each call may leave an answer in memory for the next one to meet. As the clock stands still,
    // a stale page could not expire between the steps, so every write has to make it invalid.
    const top = async () => (await get('/r/statuses/listing?page=1&listrows=5')).data.record[0]
    const moodId = await postMood(s, stranger, '最新的')
    expect((await top()).id).toBe(moodId)
    await get(`/r/click/mood_click_add?moodid=${moodId}&token=${reader.token}`)
    expect((await top()).click_count).toBe(1)
    await postForm(s.app, '/r/comment/mood_comment_add', { token: reader.token, moodid: String(moodId), content: '来了' })
    expect((await top()).comment_count).toBe(1)
  })

  it("lists the member's own moods newest first, ten to a page, with an empty list past the end", async () => {
    const own = await member(s, '13800000005')
    // An empty list here still has its `mood` key, unlike the feeds, whose data is then an empty
    // object.
    expect(await get(`/r/member/mood?page=1&listrows=10&token=${own.token}`)).toEqual({ status: 200, data: { mood: [] } })
    const first = await postMood(s, own, '我的一')
    // Both moods get the same time because the clock does not move, so the order checked below
    // needs more than the time to put the later one first.
    const second = await postMood(s, own, '我的二')
    const { data } = await get(`/r/member/mood?page=1&listrows=10&token=${own.token}`)
    expect(data.mood.map((m: { id: number }) => m.id)).toEqual([second, first])
    // An exact match: entries in a member's own list carry no uid and no member object, unlike the
    // rows of the public feed.
    expect(data.mood[0]).toEqual({ id: second, add_time: expect.any(Number), content: '我的二', img_url: expect.stringMatching(/^http:\/\/.+\.jpg$/), img_count: 1, click_count: 0, comment_count: 0 })
    expect((await get(`/r/member/mood?page=2&listrows=10&token=${own.token}`)).data).toEqual({ mood: [] })
  })
})
