/*
 * Checks, once per database dialect, what members see of each other: the page with its counts, the
 * moods, the fan and follow lists, and the effects of following, blocking and reporting. One
 * server and three members, owner, fan and stranger, are shared by the whole suite, so the order
 * of tests matters. The follow test takes back the follow it makes, whereas the blocks group
 * leaves new followers on the owner. Reports are tried on a separate member, and the report limit
 * on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, postMood, type Someone } from './timeline-fixture.js'
import { setModerator } from '../src/moderation/roles.js'

describe.each(dialects)("members' pages (%s)", (dialect) => {
  let s: TestServer
  let owner: Someone
  let fan: Someone
  let stranger: Someone
  let shownMood: number
  let hiddenMood: number
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    owner = await member(s, '13800138000')
    fan = await member(s, '13900139000')
    stranger = await member(s, '13700000001')
    await postForm(s.app, '/r/member/user_edit', { token: owner.token, user_nicename: '老啤酒', description: '每天一杯' })
    shownMood = await postMood(s, owner, '看得见的心情')
    hiddenMood = await postMood(s, owner, '被隐藏的心情')
    // Hides the mood directly in the table, so these tests need neither reports nor a moderator to
    // get a hidden one.
    await s.db.db.updateTable('moods').set({ hidden: 1 }).where('id', '=', hiddenMood).execute()
    const beers = await s.db.db.selectFrom('beers').select('id').orderBy('id').limit(2).execute()
    // Two reviews of one beer and one of another: two beers.
    for (const [beer, average] of [[beers[0]!.id, 4], [beers[0]!.id, 5], [beers[1]!.id, 3]]) {
      expect((await postForm(s.app, '/r/comment/beer_comment_normal_add', { token: owner.token, beerid: String(beer), average: String(average), content: '好喝' })).body.status).toBe(200)
    }
    // This follow is the attention of 1 on the owner's page and the reason the stranger turns up
    // in the owner's follow lists below.
    await getJson(s.app, `/r/member/add_attention?uid=${stranger.id}&token=${owner.token}`)
  })
  afterAll(() => s.close())

  // Leaves the token off when who is missing, which makes the call an anonymous one. The query may
  // be empty: the address then reads ?&token=, which still works.
  const ask = async (path: string, query: string, who?: Someone) => (await getJson(s.app, `/r/${path}?${query}${who ? `&token=${who.token}` : ''}`)).body
  const page = (uid: number, who?: Someone) => ask('member/member_page', `uid=${uid}`, who)
  // A page without moods comes back as an empty data object with no record, hence the fallback to
  // an empty list. The 50 rows keep all of a member's moods here on one page.
  const moods = async (uid: number, who?: Someone) => ((await ask('member/member_mood', `uid=${uid}&listrows=50`, who)).data.record ?? []).map((m: { id: number }) => m.id)
  // For these two lists data is itself the array, unlike the moods, which sit under data.record.
  const listed = async (path: 'member_fans' | 'member_attention', uid: number, who?: Someone) =>
    (await ask(`member/${path}`, `uid=${uid}`, who)).data.map((m: { id: number }) => m.id)

  it('shows the page with its counts, hidden moods absent, to anyone and without a number or token', async () => {
    const answer = await page(owner.id)
    // toEqual names the complete set of fields, so a field added to the page fails here until
    // someone decides that everyone may see it.
    expect(answer.data).toEqual({
      id: owner.id, headimg: '', user_nicename: '老啤酒', description: '每天一杯',
      moods: 1, beers: 2, fans: 0, attention: 1, followed: false, blocked: false, badges: expect.any(Array),
    })
    // The first seven digits already count as a leak, so a partly masked number fails as well as a
    // full one.
    expect(JSON.stringify(answer)).not.toMatch(/1380013|13800138000|token/)
    expect(await moods(owner.id)).toEqual([shownMood])
    expect(await moods(owner.id, fan)).toEqual([shownMood])
    // The member sees their own hidden mood.
    expect(await moods(owner.id, owner)).toEqual([hiddenMood, shownMood])
    // The count follows the same rule as the list: the owner sees 2 moods where others see 1.
    expect((await page(owner.id, owner)).data.moods).toBe(2)
  })

  it('pages the moods and ends with no record', async () => {
    expect((await ask('member/member_mood', `uid=${owner.id}&page=1&listrows=1`)).data.record.map((m: { id: number }) => m.id)).toEqual([shownMood])
    // The owner has two moods, but the hidden one must not fill page 2 for an anonymous reader.
    expect(await ask('member/member_mood', `uid=${owner.id}&page=2&listrows=1`)).toEqual({ status: 200, data: {} })
  })

  it('follows and unfollows: counts, lists and the follow state move', async () => {
    expect((await ask('member/add_attention', `uid=${owner.id}`, fan)).status).toBe(200)
    expect((await page(owner.id, fan)).data).toMatchObject({ fans: 1, followed: true })
    expect(await listed('member_fans', owner.id)).toEqual([fan.id])
    expect(await listed('member_attention', owner.id)).toEqual([stranger.id])
    expect(await listed('member_attention', fan.id)).toEqual([owner.id])

    // Two unfollows at once, of which only one can find the follow. Both must succeed and report
    // 0, so the count neither fails nor drops below zero.
    const answers = await Promise.all([1, 2].map(() => ask('member/del_attention', `uid=${owner.id}`, fan)))
    expect(answers).toEqual([{ status: 200, data: { count: 0, string: '' } }, { status: 200, data: { count: 0, string: '' } }])
    expect((await page(owner.id, fan)).data).toMatchObject({ fans: 0, followed: false })
    expect(await listed('member_fans', owner.id)).toEqual([])
  })

  it.each([
    ['follow', 'member/add_attention', '不能关注自己'],
    ['unfollow', 'member/del_attention', '不能取消关注自己'],
    ['block', 'member/block', '不能屏蔽自己'],
    ['report', 'member_record_black/member_black', '不能举报自己'],
  ])('refuses to %s oneself', async (_what, path, msg) => {
    expect(await ask(path, `uid=${owner.id}&reason=x`, owner)).toEqual({ status: 400, msg })
    // Runs after each of the four actions and makes sure that a refused report has left no row
    // behind.
    expect(await s.db.db.selectFrom('member_reports').selectAll().where('member_id', '=', owner.id).execute()).toEqual([])
  })

  // A row without a message checks the status alone. 1e3 would pass as 1000 in a loose number
  // conversion, so expecting 400 and not 404 shows that the uid must be written in plain digits.
  it.each([
    ['an unknown member', 'uid=999999', 404, '用户不存在'],
    ['no member', 'uid=', 400],
    ['a uid that is no number', 'uid=1e3', 400],
  ])('refuses the page of %s', async (_case, query, status, msg?: string) => {
    for (const path of ['member/member_page', 'member/member_mood', 'member/member_fans', 'member/member_attention', 'member/del_attention', 'member_record_black/member_black']) {
      // Asked with the fan's token, because some of these paths would otherwise answer 302 for the
      // missing login.
      const answer = await ask(path, query, fan)
      expect(answer.status).toBe(status)
      if (msg) expect(answer.msg).toBe(msg)
    }
  })

  it.each(['member/del_attention', 'member_record_black/member_black'])('%s needs a login', async (path) => {
    expect((await ask(path, `uid=${owner.id}`)).status).toBe(302)
  })

  describe('blocks', () => {
    let blocker: Someone
    let blocked: Someone
    // Runs only when this group starts, after the tests above, so the follows added to the owner
    // here do not upset their counts.
    beforeAll(async () => {
      blocker = await member(s, '13700000002')
      blocked = await member(s, '13700000003')
      await postMood(s, blocker, '屏蔽者的心情')
      await postMood(s, blocked, '被屏蔽者的心情')
      // Both follow the owner and are followed by the owner, before the block.
      for (const who of [blocker, blocked]) {
        await ask('member/add_attention', `uid=${owner.id}`, who)
        // The blocker's follows are made before the blocked member's, which explains the order
        // expected below: the latest follow comes first.
        await ask('member/add_attention', `uid=${who.id}`, owner)
      }
      expect((await ask('member/block', `uid=${blocked.id}`, blocker)).status).toBe(200)
    })

    it('shows the blocker a blocked page with no moods', async () => {
      // The blocked member did post a mood. The 0 and the empty list come from the block, not from
      // a lack of moods.
      expect((await page(blocked.id, blocker)).data).toMatchObject({ blocked: true, followed: false, moods: 0 })
      expect(await moods(blocked.id, blocker)).toEqual([])
    })

    it('answers the blocked member as if the blocker were no member', async () => {
      for (const path of ['member/member_page', 'member/member_mood', 'member/member_fans', 'member/member_attention', 'member_record_black/member_black']) {
        // Same status and message as for an id that does not exist, so the answer does not reveal
        // the block.
        expect(await ask(path, `uid=${blocker.id}&reason=x`, blocked)).toEqual({ status: 404, msg: '用户不存在' })
      }
    })

    it('leaves members across a block out of the lists and their counts', async () => {
      expect(await listed('member_fans', owner.id, blocker)).toEqual([blocker.id])
      // The owner follows the stranger, the blocker and the blocked member. The blocked member
      // gets the list without the blocker, which leaves two.
      expect(await listed('member_attention', owner.id, blocked)).toEqual([blocked.id, stranger.id])
      // For the blocker the owner has one fan, the blocker, and follows two, the blocker and the
      // stranger. The anonymous reader below gets both fans.
      expect((await page(owner.id, blocker)).data).toMatchObject({ fans: 1, attention: 2 })
      expect(await listed('member_fans', owner.id)).toEqual([blocked.id, blocker.id])
    })
  })

  describe('reports', () => {
    let reported: Someone
    let moderator: Someone
    beforeAll(async () => {
      reported = await member(s, '13600000001')
      moderator = await member(s, '13600000009')
      await setModerator(s.db.db, '13600000009', true, s.clock.now())
      await postForm(s.app, '/r/member/user_edit', { token: reported.token, user_nicename: '广告号', description: '加我微信' })
      // The mood is needed so that the reported member's name also appears in the feed, where it
      // has to be hidden too.
      await postMood(s, reported, '心情')
    })

    const members = async (server: TestServer, mobiles: string[]) => {
      const found: Someone[] = []
      // Logs the members in one after another, so the result keeps the order of the numbers and
      // can be unpacked by position.
      for (const m of mobiles) found.push(await member(server, m))
      return found
    }
    const reporters = () => members(s, ['13600000002', '13600000003', '13600000004', '13600000005'])
    // Finds the reported member's entry among the hidden ones in the moderator's queue, or
    // undefined if there is none.
    const queueEntry = async () =>
      ((await ask('admin/queue', 'kind=member&status=hidden', moderator)).data.entries as Array<{ record_id: number; reports: number; thing: { content: string } }>).find(
        (e) => e.record_id === reported.id,
      )

    it('files simultaneous reports as one entry counting distinct reporters, and hides the texts once at the threshold', async () => {
      // The first three report; d never does and serves as an ordinary onlooker.
      const [a, b, c, d] = await reporters()
      // Under the threshold nothing is hidden.
      expect((await ask('member_record_black/member_black', `uid=${reported.id}&reason=广告`, a!)).status).toBe(200)
      expect((await page(reported.id, d)).data.user_nicename).toBe('广告号')
      // With the earlier report by a this makes five reports from three people, as a and b each
      // report twice. Repeats are answered 200 as well, but the queue must show 3.
      const answers = await Promise.all([a!, b!, c!, b!].map((who) => ask('member_record_black/member_black', `uid=${reported.id}&reason=广告`, who)))
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200])

      const entry = await queueEntry()
      expect(entry).toMatchObject({ reports: 3, thing: { content: '昵称：广告号\n简介：加我微信' } })
      // Several of these requests may see the threshold reached at the same moment, yet the hiding
      // may be logged only once.
      const autoHides = await s.db.db.selectFrom('audit_log').select('id').where('action', '=', 'auto_hide').where('kind', '=', 'member').where('record_id', '=', reported.id).execute()
      expect(autoHides).toHaveLength(1)

      // Everybody else sees a new member's defaults, on the page and beside the moods; the member their own.
      const fallback = `酒友${String(reported.id).padStart(4, '0')}`
      // Looks once without a login and once as d. The fallback name is built from the id padded to
      // four digits, so id 12 would give 酒友0012.
      for (const who of [undefined, d]) {
        expect((await page(reported.id, who)).data).toMatchObject({ user_nicename: fallback, description: '' })
        const feed = (await ask('statuses/listing', 'page=1&listrows=50', who)).data.record as Array<{ uid: number; member: { user_nicename: string } }>
        expect(feed.filter((m) => m.uid === reported.id).map((m) => m.member.user_nicename)).toEqual([fallback])
      }
      // A search by the hidden name must find nobody, or it would still tie that name to the
      // member.
      expect((await ask('member/search_member', 'keywords=广告号', d)).data).toEqual([])
      expect((await page(reported.id, reported)).data).toMatchObject({ user_nicename: '广告号', description: '加我微信' })
      expect((await ask('member/user_center', '', reported)).data).toMatchObject({ user_nicename: '广告号', description: '加我微信' })

      // An edit waits with the hidden texts: it is no way out.
      expect((await postForm(s.app, '/r/member/user_edit', { token: reported.token, user_nicename: '新名字' })).body.data.user_nicename).toBe('新名字')
      expect((await page(reported.id, d)).data.user_nicename).toBe(fallback)

      // A moderator's restore shows the texts to all again.
      expect((await postForm(s.app, '/r/admin/restore', { token: moderator.token, kind: 'member', id: String(reported.id), reason: '误报' })).body.status).toBe(200)
      // The restore shows the name as edited in the meantime, not the one reported. The
      // description is the old one, since the edit sent only a name.
      expect((await page(reported.id, d)).data).toMatchObject({ user_nicename: '新名字', description: '加我微信' })
      expect((await page(reported.id, reported)).data.user_nicename).toBe('新名字')
    })

    it('limits how often one member reports members, also at once', async () => {
      // A separate server, because the limit is set through its environment at the start and a
      // limit of 2 would break the tests above. The finally block closes it even when a check
      // fails.
      const limited = await startTestServer({ dialect, env: { REPORTS_PER_MINUTE: '2' } })
      try {
        const who = await member(limited, '13600000011')
        const others = await members(limited, ['13600000012', '13600000013', '13600000014'])
        // Each report names a different member, so the limit has to count by reporter and not by
        // the member reported.
        const answers = await Promise.all(others.map((o) => getJson(limited.app, `/r/member_record_black/member_black?uid=${o.id}&token=${who.token}`)))
        // Which of the three is refused depends on timing, so the statuses are sorted before they
        // are compared.
        expect(answers.map((r) => r.body.status).sort()).toEqual([200, 200, 429])
      } finally {
        await limited.close()
      }
    })
  })
})
