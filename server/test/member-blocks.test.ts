/*
 * Checks what one member's block does to lists, search, follows, feeds and interactions. Two
 * members are logged in for the whole suite, and ask sends a request as the blocker unless another
 * token is given. Order matters: the first tests leave nobody blocked, and then the inner suite
 * posts its moods and comments before it sets the block that the rest of its tests rely on. The
 * last test uses two members of its own, so that block does not touch it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { postMood } from './timeline-fixture.js'

describe.each(dialects)('blocking a member (%s)', (dialect) => {
  let s: TestServer
  let me: string
  let myId: number
  let otherId: number
  let other: string
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    me = await login(s, '13800138000')
    other = await login(s, '13912345678')
    myId = (await getJson(s.app, `/r/member/user_center?token=${me}`)).body.data.id
    otherId = (await getJson(s.app, `/r/member/user_center?token=${other}`)).body.data.id
  })
  afterAll(() => s.close())

  // The default token is read at each call, so it is the one that beforeAll stored.
  const ask = async (path: string, query: string, token = me) => (await getJson(s.app, `/r/member/${path}?token=${token}&${query}`)).body
  const blocked = async (token = me) => (await ask('blocks', '', token)).data.map((m: { id: number }) => m.id)

  // The queries are functions because this table is built before beforeAll has filled in the ids.
  it.each([
    ['yourself', () => `uid=${myId}`, 400, '不能屏蔽自己'],
    ['an unknown member', () => 'uid=999999', 404, '用户不存在'],
    ['no member', () => 'uid=', 400, '用户编号有误'],
    ['a uid that is no number', () => 'uid=1e3', 400, '用户编号有误'],
  ])('refuses to block %s', async (_case, query, status, msg) => {
    expect(await ask('block', query())).toEqual({ status, msg })
    // Unblocking goes through the same checks and gives the same messages as blocking.
    expect(await ask('unblock', query())).toEqual({ status, msg })
    expect(await blocked()).toEqual([])
  })

  it('blocks once, lists the member without a number, ends follows both ways, and unblocks', async () => {
    // Found by number, so that only the block can hide the blocker.
    expect((await postForm(s.app, '/r/member/user_edit', { token: me, findable_by_mobile: '1' })).body.status).toBe(200)
    // Both directions are written straight into the table, so the block has a follow to end on
    // each side.
    await s.db.db.insertInto('follows').values([
      { member_id: myId, followed_id: otherId, created_at: 1 },
      { member_id: otherId, followed_id: myId, created_at: 1 },
    ]).execute()
    // Two blocks at the same moment must both go through and leave a single entry in the list.
    await Promise.all([ask('block', `uid=${otherId}`), ask('block', `uid=${otherId}`)])
    const list = await ask('blocks', '')
    expect(list.data).toEqual([{ id: otherId, headimg: '', user_nicename: expect.any(String), description: '' }])
    // The start of the blocked member's number, 13912345678, must not appear anywhere in the
    // answer, not even inside the made-up nickname.
    expect(JSON.stringify(list)).not.toContain('1391234')
    expect(await s.db.db.selectFrom('follows').selectAll().where((eb) => eb.or([eb('member_id', 'in', [myId, otherId]), eb('followed_id', 'in', [myId, otherId])])).execute()).toEqual([])
    // The block is one-sided: the blocked member's own list stays empty.
    expect(await blocked(other)).toEqual([])

    // The blocked member no longer finds the blocker.
    expect((await ask('search_member', 'keywords=13800138000', other)).data).toEqual([])

    expect((await ask('unblock', `uid=${otherId}`)).status).toBe(200)
    expect(await blocked()).toEqual([])
    // Finding the member again after the unblock shows that the empty result above was due to the
    // block.
    expect((await ask('search_member', 'keywords=13800138000', other)).data).toHaveLength(1)
  })

  it.each(['block', 'unblock', 'blocks'])('%s needs a login', async (path) => {
    // No token is sent. A missing login is told by status 302 in the envelope.
    expect((await getJson(s.app, `/r/member/${path}?uid=${otherId}`)).body.status).toBe(302)
  })

  describe('what a block changes', () => {
    let blockerMood: number
    let blockedMood: number
    let thirdMood: number
    let third: string
    beforeAll(async () => {
      third = await login(s, '13700000003')
      const thirdId = (await getJson(s.app, `/r/member/user_center?token=${third}`)).body.data.id
      blockerMood = await postMood(s, { token: me, id: myId }, '屏蔽者的心情')
      blockedMood = await postMood(s, { token: other, id: otherId }, '被屏蔽者的心情')
      thirdMood = await postMood(s, { token: third, id: thirdId }, '路人的心情')
      // Written on a third member's mood, where the block does not stop the blocked member from
      // commenting.
      await postForm(s.app, '/r/comment/mood_comment_add', { token: other, moodid: String(thirdMood), content: '被屏蔽者的评论' })
      await postForm(s.app, '/r/comment/mood_comment_add', { token: third, moodid: String(thirdMood), content: '路人的评论' })
      // Set last, so the moods and comments already exist and whatever goes missing from a view is
      // hidden by the block.
      expect((await ask('block', `uid=${otherId}`)).status).toBe(200)
    })

    // A feed without records gives an empty list, and without a token it is the visitor's feed.
    const feed = async (token?: string) =>
      ((await getJson(s.app, `/r/statuses/listing?page=1&listrows=50${token ? `&token=${token}` : ''}`)).body.data.record ?? []).map((m: { id: number }) => m.id)
    const comments = async (token?: string) =>
      (await getJson(s.app, `/r/comment/mood_comment?moodid=${thirdMood}${token ? `&token=${token}` : ''}`)).body.data.map((c: { content: string }) => c.content)
    const detail = async (moodId: number, token?: string) => (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}&uid=1${token ? `&token=${token}` : ''}`)).body.status

    it.each([
      ['the blocker', () => me, false],
      ['the blocked member', () => other, true],
      ['a third member', () => third, true],
      ['nobody logged in', () => undefined, true],
    ])('%s sees the blocked member\'s moods, detail and comments: %s', async (_who, token, sees) => {
      expect((await feed(token())).includes(blockedMood)).toBe(sees)
      // To the blocker the mood's detail looks like one that does not exist.
      expect(await detail(blockedMood, token())).toBe(sees ? 200 : 404)
      expect((await comments(token())).includes('被屏蔽者的评论')).toBe(sees)
      // The third member's comment and mood stay in every view, so the filter hides the blocked
      // member's content and not the whole list.
      expect(await comments(token())).toContain('路人的评论')
      expect(await feed(token())).toContain(thirdMood)
    })

    it.each([
      ['comment on', () => postForm(s.app, '/r/comment/mood_comment_add', { token: other, moodid: String(blockerMood), content: '你好' }).then((r) => r.body)],
      ['like', () => ask('../click/mood_click_add', `moodid=${blockerMood}`, other)],
      ['follow', () => ask('add_attention', `uid=${myId}`, other)],
    ])('the blocked member may not %s the blocker, and nothing of it is counted', async (_what, act) => {
      const figures = () => s.db.db.selectFrom('moods').select(['comment_count', 'click_count']).where('id', '=', blockerMood).executeTakeFirstOrThrow()
      const before = await figures()
      expect(await act()).toEqual({ status: 403, msg: '对方已将你屏蔽，无法操作' })
      // The counts are read from the table before and after, so a refusal that had already raised
      // a figure would be noticed.
      expect(await figures()).toEqual(before)
    })

    it('the blocker may still act towards the blocked member, and a third member towards both', async () => {
      // The blocker likes a mood that is hidden from them, which still succeeds because the
      // refusal works in one direction only.
      expect((await ask('../click/mood_click_add', `moodid=${blockedMood}`)).status).toBe(200)
      expect((await ask('../click/mood_click_add', `moodid=${blockerMood}`, third)).status).toBe(200)
      expect((await ask('add_attention', `uid=${otherId}`, third)).status).toBe(200)
    })
  })

  it('a block and a follow sent at the same moment never leave the blocked member following the blocker', async () => {
    const blocker = await login(s, '13700000011')
    const follower = await login(s, '13700000012')
    const blockerId = (await getJson(s.app, `/r/member/user_center?token=${blocker}`)).body.data.id
    const followerId = (await getJson(s.app, `/r/member/user_center?token=${follower}`)).body.data.id
    // Each round lets the requests race anew, as a single one might happen to run in a harmless
    // order.
    for (let round = 0; round < 6; round++) {
      // Lifts the block of the round before, without which each later follow would simply be
      // refused. In the first round there is nothing to lift.
      await ask('unblock', `uid=${followerId}`, blocker)
      await Promise.all([
        ask('add_attention', `uid=${blockerId}`, follower),
        ask('block', `uid=${followerId}`, blocker),
        ask('add_attention', `uid=${blockerId}`, follower),
      ])
      // A follow that lands first must be ended by the block, and one that lands after it must be
      // refused, so no row may remain in either order.
      const follows = await s.db.db.selectFrom('follows').select('member_id').where('member_id', '=', followerId).where('followed_id', '=', blockerId).execute()
      expect(follows).toEqual([])
    }
  })
})
