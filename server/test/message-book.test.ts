/*
 * Checks the message book, where a member sees a welcome, new followers, likes and comments.
 * Events are made over HTTP or by writing follows directly, then read back through the book, whose
 * entries are expected newest first. Tests in each suite share members and build on the entries
 * left by earlier ones, so their order matters. Several send the same request at once to show that
 * an event is recorded, or opened, only once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { addMember } from './catalogue-fixture.js'
import { member, postMood, type Someone } from './timeline-fixture.js'

describe.each(dialects)('the message book on %s', (dialect) => {
  let server: TestServer
  let alice: Someone
  let bob: Someone

  const book = async (token: string) => (await getJson(server.app, `/r/news/chat_book?token=${token}`)).body
  const entries = async (token: string) => (await book(token)).data as Array<{ id: number; head_pic: string; username: string; desc: string }>
  const del = async (token: string, id: number | string) => (await getJson(server.app, `/r/news/chat_del?token=${token}&id=${id}`)).body
  // Each follow moves the clock on by a minute, which gives every one its own time and so a
  // definite order in the book.
  const follow = (from: number, to: number) =>
    server.db.db.insertInto('follows').values({ member_id: from, followed_id: to, created_at: server.clock.advance(60) }).execute()
  const unfollow = (from: number, to: number) => server.db.db.deleteFrom('follows').where('member_id', '=', from).where('followed_id', '=', to).execute()

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    alice = await member(server, '13800138061')
    bob = await member(server, '13800138062')
    // Gives Bob a name by which his entries can be found; he gets no avatar, which a later test
    // relies on.
    await server.db.db.updateTable('members').set({ user_nicename: '阿宝' }).where('id', '=', bob.id).execute()
  })
  afterAll(() => server.close())

  it('starts with a welcome entry of each member\'s own, never numbered 1 or 2', async () => {
    // Both books are read before anybody follows anybody, so they hold nothing but the welcome.
    const [a, b] = [await entries(alice.token), await entries(bob.token)]
    expect(a).toEqual([
      {
        id: expect.any(Number),
        head_pic: 'http://localhost:80/img/robots_002.png',
        username: 'Malterra',
        desc: expect.stringContaining('欢迎加入Malterra'),
        kind: 'welcome',
        add_time: expect.any(Number),
        memberid: 0,
        moodid: 0,
        read: false,
      },
    ])
    expect(b).toHaveLength(1)
    for (const e of [...a, ...b]) expect(e.id).toBeGreaterThan(2)
    expect(a[0]!.id).not.toBe(b[0]!.id)
    // Read again: the same entry, not another one.
    expect(await entries(alice.token)).toEqual(a)
  })

  it('shows a new follower to the followed member only, newest first, with the follower\'s name and avatar', async () => {
    const carol = await addMember(server.db.db, 1, '卡罗')
    // Bob follows first and Carol a minute later, so Carol stands on top. Bob's own book must not
    // change: following someone is no news to the follower.
    await follow(bob.id, alice.id)
    await follow(carol, alice.id)
    const a = await entries(alice.token)
    expect(a.map((e) => [e.username, e.desc])).toEqual([
      ['卡罗', '关注了你'],
      ['阿宝', '关注了你'],
      ['Malterra', expect.stringContaining('欢迎')],
    ])
    expect(a[0]!.head_pic).toBe('http://localhost:80/img/avatar-1.png')
    // Without an avatar the field is an empty text and not an address that leads nowhere.
    expect(a[1]!.head_pic).toBe('')
    expect((await entries(bob.token)).map((e) => e.username)).toEqual(['Malterra'])
  })

  it('drops an entry whose follow was undone; following again is a new entry', async () => {
    const before = await entries(alice.token)
    const bobs = before.find((e) => e.username === '阿宝')!
    await unfollow(bob.id, alice.id)
    expect((await entries(alice.token)).some((e) => e.username === '阿宝')).toBe(false)
    await follow(bob.id, alice.id)
    const again = (await entries(alice.token)).find((e) => e.username === '阿宝')!
    // A new id shows that the old entry was not brought back, so a deletion or a read mark on it
    // would not carry over to the new follow.
    expect(again.id).not.toBe(bobs.id)
  })

  it('deletes the member\'s own entry for good; another member\'s or an unknown id is refused and nothing changes', async () => {
    const [first] = await entries(alice.token)
    // Another member's entry gets the same answer as one that does not exist, so the answer does
    // not reveal that it does.
    expect(await del(bob.token, first!.id)).toEqual({ status: 404, msg: '消息不存在' })
    for (const id of [1, 2, 999_999]) expect(await del(alice.token, id)).toEqual({ status: 404, msg: '消息不存在' })
    expect((await entries(alice.token))[0]).toEqual(first)

    expect(await del(alice.token, first!.id)).toEqual({ status: 200, data: 'success' })
    // The follow behind the entry is still in place, so a read that records events must not create
    // the entry again. Two reads show that it stays away.
    for (let i = 0; i < 2; i++) expect((await entries(alice.token)).map((e) => e.id)).not.toContain(first!.id)
    // Deleting it again is no failure: it is gone either way.
    expect((await del(alice.token, first!.id)).status).toBe(200)
  })

  it.each([
    ['no id', '', 400],
    ['a word', 'abc', 400],
    ['zero', '0', 400],
    ['a fraction', '3.5', 400],
  ])('refuses %s as the id to delete', async (_case, id, status) => {
    // The first case leaves the parameter out entirely; the others send a value that is no
    // positive whole number. All get 400, unlike a well-formed but unknown id, which gets 404.
    const url = id === '' ? `/r/news/chat_del?token=${alice.token}` : `/r/news/chat_del?token=${alice.token}&id=${id}`
    expect((await getJson(server.app, url)).body.status).toBe(status)
  })

  it('asks for a login on both routes without a token', async () => {
    expect((await getJson(server.app, '/r/news/chat_book')).body.status).toBe(302)
    expect((await getJson(server.app, '/r/news/chat_del?id=3')).body.status).toBe(302)
  })

  it('holds the newest 50; simultaneous reads record each event once', async () => {
    const dave = await member(server, '13800138063')
    // Members are numbered 100 to 154 and follow in that order, so 会员154 is the newest.
    for (let n = 0; n < 55; n++) await follow(await addMember(server.db.db, 100 + n), dave.id)
    // Six reads at once while 55 follows wait to be recorded: without protection against repeats,
    // each read could store its own copies.
    const answers = await Promise.all(Array.from({ length: 6 }, () => book(dave.token)))
    for (const a of answers) expect(a.status).toBe(200)
    const shown = answers[0]!.data as Array<{ id: number; username: string }>
    expect(shown).toHaveLength(50)
    expect(shown[0]!.username).toBe('会员154')
    // Fifty entries down from 154 end at 105; the five older followers and the welcome fall
    // outside.
    expect(shown[49]!.username).toBe('会员105')
    for (const a of answers) expect(a.data).toEqual(shown)
    const stored = await server.db.db.selectFrom('news_entries').select('id').where('member_id', '=', dave.id).execute()
    // 55 follows and one welcome make 56: the limit of 50 applies to what is shown, not to what is
    // stored.
    expect(stored).toHaveLength(56)
  })
})

describe.each(dialects)('likes and comments in the message book on %s', (dialect) => {
  let server: TestServer
  let author: Someone
  let fan: Someone

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    author = await member(server, '13800138071')
    fan = await member(server, '13800138072')
    await server.db.db.updateTable('members').set({ user_nicename: '小粉丝' }).where('id', '=', fan.id).execute()
  })
  afterAll(() => server.close())

  // Reduces the book to "name text" lines and leaves out the welcome, so tests can compare events
  // alone.
  const lines = async (who: Someone) =>
    ((await getJson(server.app, `/r/news/chat_book?token=${who.token}`)).body.data as Array<{ username: string; desc: string }>)
      .filter((e) => e.username !== 'Malterra')
      .map((e) => `${e.username} ${e.desc}`)
  const like = (who: Someone, moodId: number) => getJson(server.app, `/r/click/mood_click_add?moodid=${moodId}&token=${who.token}`)
  const comment = (who: Someone, moodId: number, content: string) => postForm(server.app, '/r/comment/mood_comment_add', { moodid: String(moodId), content, token: who.token })
  // The tags and the two characters between them take 9 characters, and 30 pairs add 60, so its 69
  // characters are well over the 40 that are quoted.
  const long = `<b>好看</b>${'泡沫'.repeat(30)}`

  it('tells the author who liked and commented on their mood, quoting the comment as text; nobody else hears of it', async () => {
    const moodId = await postMood(server, author, '今天的第一杯')
    expect((await like(fan, moodId)).body.status).toBe(200)
    // Puts the comment later than the like, which fixes their order in the book.
    server.clock.advance(10)
    expect((await comment(fan, moodId, long)).body.status).toBe(200)
    // The author's own like and comment are no news to them.
    await like(author, moodId)
    await comment(author, moodId, '自己评论')
    // The quote keeps the tags as plain characters and ends with an ellipsis after 40. The spread
    // splits by code point, so a character outside the basic plane would count as one and not be
    // cut in half.
    expect(await lines(author)).toEqual([`小粉丝 评论了你的心情：${[...long].slice(0, 40).join('')}…`, '小粉丝 赞了你的心情'])
    expect(await lines(fan)).toEqual([])
  })

  it('each entry names what it is about, and counts as unread until the member opens it, once, whoever asks at the same time', async () => {
    const unread = async (who: Someone) => (await getJson(server.app, `/r/news/unread_count?token=${who.token}`)).body
    const read = async (who: Someone, id: number) => (await getJson(server.app, `/r/news/chat_read?token=${who.token}&id=${id}`)).body
    // Earlier entries of this author are still unread, so the test counts from here and not from
    // zero.
    const before = (await unread(author)).data.count
    const moodId = await postMood(server, author, '第三杯')
    server.clock.advance(5)
    await like(fan, moodId)
    server.clock.advance(5)
    await comment(fan, moodId, '干杯')
    server.clock.advance(5)
    await getJson(server.app, `/r/member/add_attention?uid=${author.id}&token=${fan.token}`)
    const book = (await getJson(server.app, `/r/news/chat_book?token=${author.token}`)).body.data as Array<Record<string, unknown>>
    // Newest first, the reverse of the order in which the three events were made. A follow belongs
    // to no mood, so its moodid is 0.
    const [follow, commented, liked] = book
    expect([follow, commented, liked].map((e) => [e!.kind, e!.memberid, e!.moodid, e!.read])).toEqual([
      ['follow', fan.id, 0, false],
      ['comment', fan.id, moodId, false],
      ['like', fan.id, moodId, false],
    ])
    expect(Number(commented!.add_time)).toBeGreaterThan(Number(liked!.add_time))
    expect((await unread(author)).data.count).toBe(before + 3)

    // Not the fan's entry to open; an unknown one neither.
    expect(await read(fan, Number(commented!.id))).toEqual({ status: 404, msg: '消息不存在' })
    expect(await read(author, 999999)).toEqual({ status: 404, msg: '消息不存在' })
    // Opening an entry that is already read still succeeds, so both requests answer alike, yet the
    // count must drop by one and not by two.
    const both = await Promise.all([read(author, Number(commented!.id)), read(author, Number(commented!.id))])
    expect(both).toEqual([{ status: 200, data: 'success' }, { status: 200, data: 'success' }])
    expect((await unread(author)).data.count).toBe(before + 2)
    const again = (await getJson(server.app, `/r/news/chat_book?token=${author.token}`)).body.data as Array<{ id: number; read: boolean }>
    // Exactly one entry may be marked as read: showing the book does not open what it lists.
    expect(again.filter((e) => e.read).map((e) => e.id)).toEqual([commented!.id])
    expect((await getJson(server.app, '/r/news/unread_count')).body.status).toBe(302)
  })

  it('leaves out what a blocked member did, and what went with a deleted mood', async () => {
    const moodId = await postMood(server, author, '第二杯')
    await comment(fan, moodId, '不错')
    expect(await lines(author)).toContain('小粉丝 评论了你的心情：不错')

    expect((await getJson(server.app, `/r/member/block?uid=${fan.id}&token=${author.token}`)).body.status).toBe(200)
    // Everything in this book so far came from the fan, so blocking them empties it.
    expect(await lines(author)).toEqual([])
    expect((await getJson(server.app, `/r/member/unblock?uid=${fan.id}&token=${author.token}`)).body.status).toBe(200)
    // The comment comes back after unblocking, so a block hides entries and does not delete them.
    expect(await lines(author)).toContain('小粉丝 评论了你的心情：不错')

    expect((await getJson(server.app, `/r/record/mood_del?moodid=${moodId}&token=${author.token}`)).body.status).toBe(200)
    // The mood is gone, so the entry about its comment must go too, although the fan is no longer
    // blocked.
    expect(await lines(author)).not.toContain('小粉丝 评论了你的心情：不错')
  })
})
