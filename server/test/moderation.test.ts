/*
 * Runs the moderation routes against a test server, once per database dialect, and checks what
 * different viewers then see, what the queue shows and what the audit log holds. The server, the
 * moderator, the mood author and three reporters are made once per dialect and shared, so the
 * tests look for their own records by id instead of expecting empty tables. Actions go through the
 * routes, while roles are given straight in the database, and a few results are read there too.
 * The server's clock is shared as well: a test that advances it moves time for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { member, pictureDataUrl, postMood, upload, type Someone } from './timeline-fixture.js'
import { setModerator } from '../src/moderation/roles.js'
import '../src/db/tables/moderation.js'

/**
 * Asks for 50 rows because the tests of a dialect share one feed: on a short page, an older mood
 * pushed to page 2 would look hidden and `not.toContain` would pass for the wrong reason. A page
 * without `record` counts as empty.
 */
const feedIds = async (s: TestServer, token?: string) => {
  const page = (await getJson(s.app, `/r/statuses/listing?page=1&listrows=50${token ? `&token=${token}` : ''}`)).body.data
  return ((page.record ?? []) as Array<{ id: number }>).map((m) => m.id)
}
/**
 * Lists one mood's comments as the holder of the token sees them, or as a visitor without one.
 * Comparing the two is how the tests tell hidden from gone.
 */
const commentIds = async (s: TestServer, moodId: number, token?: string) =>
  ((await getJson(s.app, `/r/comment/mood_comment?moodid=${moodId}${token ? `&token=${token}` : ''}`)).body.data as Array<{ id: number }>).map((c) => c.id)
/**
 * Reads the status inside the JSON body, which is where these routes put a refusal such as 404.
 */
const moodStatus = async (s: TestServer, moodId: number, token?: string) =>
  (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}${token ? `&token=${token}` : ''}`)).body.status
/**
 * Returns the whole log in the order written. It keeps growing from test to test, so callers
 * filter by record or compare lengths before and after.
 */
const auditRows = (s: TestServer) => s.db.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe.each(dialects)('moderation (%s)', (dialect) => {
  let s: TestServer
  let mod: Someone
  let author: Someone
  let reporters: Someone[]
  let n = 0
  // Makes a member no other test has touched. The counter is padded to four digits to keep the
  // number at eleven: the first call gives 13910000001, the second 13910000002. The 1391 prefix
  // stays clear of the fixed 1390 numbers used elsewhere in this suite.
  const fresh = () => member(s, `1391000${String(++n).padStart(4, '0')}`)
  // Sends a form as the given member and keeps only the body. The fields are spread after the
  // token, so a field named `token` would replace it.
  const act = (path: string, who: Someone, fields: Record<string, string>) => postForm(s.app, path, { token: who.token, ...fields }).then((r) => r.body)

  beforeAll(async () => {
    s = await startTestServer({ dialect })
    mod = await member(s, '13900000001')
    // The role is set by mobile number on the row of a member who already exists, so the member
    // has to be made first.
    await setModerator(s.db.db, '13900000001', true, s.clock.now())
    author = await member(s, '13900000002')
    reporters = [await member(s, '13900000003'), await member(s, '13900000004'), await member(s, '13900000005')]
  })
  afterAll(() => s.close())

  it('three reporters at once hide a mood exactly once, from all but its author, until a moderator restores it', async () => {
    const moodId = await postMood(s, author, '可疑的心情')
    await getJson(s.app, `/r/member_record_black/record_black?recordid=${moodId}&reason=${encodeURIComponent('广告')}&token=${reporters[0]!.token}`)
    // One report is not enough: the mood must still be listed here, or the race below would prove
    // nothing about the threshold.
    expect(await feedIds(s)).toContain(moodId)
    // The second reporter twice: one reporter counts once.
    const answers = await Promise.all(
      [reporters[1]!, reporters[1]!, reporters[2]!].map((r) => getJson(s.app, `/r/member_record_black/record_black?recordid=${moodId}&reason=spam&token=${r.token}`)),
    )
    // The repeated report is answered 200 like the others, so a reporter cannot tell that it did
    // not count.
    expect(answers.map((a) => a.body.status)).toEqual([200, 200, 200])
    const bystander = await fresh()
    expect(await feedIds(s)).not.toContain(moodId)
    expect(await feedIds(s, bystander.token)).not.toContain(moodId)
    expect(await moodStatus(s, moodId)).toBe(404)
    // The author still gets the mood by id and in the feed, while a visitor and another member do
    // not.
    expect(await moodStatus(s, moodId, author.token)).toBe(200)
    expect(await feedIds(s, author.token)).toContain(moodId)
    // Two new reporters arrive together, so both requests could find the threshold reached. One
    // row shows that only one of them did the hiding.
    expect((await auditRows(s)).filter((r) => r.action === 'auto_hide' && r.record_id === moodId)).toHaveLength(1)

    const queue = (await getJson(s.app, `/r/admin/queue?kind=mood&token=${mod.token}`)).body.data
    const entry = queue.entries.find((e: { record_id: number }) => e.record_id === moodId)
    // Five things could be miscounted here, but the sum is plain: one report before the race,
    // three in it, one of those a repeat, so 3.
    expect(entry).toMatchObject({ kind: 'mood', status: 'hidden', reports: 3, thing: { content: '可疑的心情', hidden: true } })
    // Sorted because the racing reports may be stored in either order. The default sort compares
    // code units, which puts the Latin words before the Chinese one.
    expect(entry.reports_made.map((r: { reason: string }) => r.reason).sort()).toEqual(['spam', 'spam', '广告'])
    // Only a lower bound, since other tests on the same server may leave moods in the queue too.
    expect(queue.counts.mood).toBeGreaterThanOrEqual(1)

    expect(await act('/r/admin/restore', mod, { kind: 'mood', id: String(moodId), reason: '未违规' })).toMatchObject({ status: 200 })
    expect(await feedIds(s)).toContain(moodId)
    expect(await moodStatus(s, moodId, bystander.token)).toBe(200)
    // A moderator decided: later reports come back to the queue but hide nothing by themselves.
    const more = [await fresh(), await fresh(), await fresh()]
    for (const r of more) await getJson(s.app, `/r/member_record_black/record_black?recordid=${moodId}&token=${r.token}`)
    expect(await feedIds(s)).toContain(moodId)
    const again = (await getJson(s.app, `/r/admin/queue?token=${mod.token}`)).body.data.entries
    // The three old reports and the three new ones make 6, and the status is `open`, not `hidden`.
    // This queue is asked for without a kind, so the entry is matched by kind as well as id: a
    // comment may carry the same number as a mood.
    expect(again.find((e: { record_id: number; kind: string }) => e.kind === 'mood' && e.record_id === moodId)).toMatchObject({ status: 'open', reports: 6 })
  })

  it('a reported comment is one queue entry with its mood, hidden from others once enough report it', async () => {
    const moodId = await postMood(s, author, '心情')
    const writer = await fresh()
    const commentId = (await postForm(s.app, '/r/comment/mood_comment_add', { token: writer.token, moodid: String(moodId), content: '加我微信' })).body.data.id
    for (const r of reporters) {
      const answer = await getJson(s.app, `/r/member_record_black/comment_black?commentid=${commentId}&reason=ad&token=${r.token}`)
      expect(answer.body.status).toBe(200)
    }
    const entries = (await getJson(s.app, `/r/admin/queue?kind=comment&token=${mod.token}`)).body.data.entries
    // Comparing the filtered list with a list of one shows that three reports make a single entry,
    // not three.
    expect(entries.filter((e: { record_id: number }) => e.record_id === commentId)).toEqual([
      expect.objectContaining({ reports: 3, thing: expect.objectContaining({ content: '加我微信', mood: expect.objectContaining({ id: moodId }) }) }),
    ])
    // The comment's own reports, not those of a mood that happens to share its number.
    const entry = entries.find((e: { record_id: number }) => e.record_id === commentId)
    // Both sides are sorted the same way, so the order in which the reports come back does not
    // matter, only the pairs of reason and reporter.
    expect(entry.reports_made.map((r: { reason: string; reporter: { uid: number } }) => [r.reason, r.reporter.uid]).sort()).toEqual(reporters.map((r) => ['ad', r.id]).sort())
    expect(await commentIds(s, moodId)).not.toContain(commentId)
    // The mood's author gets no exception here; only the writer of the comment still sees it.
    expect(await commentIds(s, moodId, author.token)).not.toContain(commentId)
    expect(await commentIds(s, moodId, writer.token)).toContain(commentId)
    expect((await getJson(s.app, `/r/member_record_black/comment_black?commentid=999999&token=${reporters[0]!.token}`)).body.status).toBe(404)
  })

  // Covers the refusals apart: a reason of nothing but spaces and an unknown kind give 400, a
  // known kind with an id that does not exist gives 404. The log length is taken after the mood is
  // posted, so any change in it would come from the refused actions.
  it('refuses a reason-less action, and one on a missing record, writing nothing', async () => {
    const moodId = await postMood(s, author, '无事')
    const before = (await auditRows(s)).length
    expect(await act('/r/admin/hide', mod, { kind: 'mood', id: String(moodId), reason: '  ' })).toMatchObject({ status: 400, msg: '请填写理由' })
    expect(await act('/r/admin/hide', mod, { kind: 'review', id: '999999', reason: 'x' })).toMatchObject({ status: 404 })
    expect(await act('/r/admin/hide', mod, { kind: 'planet', id: String(moodId), reason: 'x' })).toMatchObject({ status: 400 })
    expect((await auditRows(s)).length).toBe(before)
    expect(await feedIds(s)).toContain(moodId)
  })

  // Each case brings `make`, which creates a thing and returns its id as text, and `seen`, which
  // tells whether a visitor still gets it. Where the list is asked for by parent, the text holds
  // both ids as "parent:own", so `seen` can find the list and the body of the test can find the
  // record.
  it.each([
    {
      kind: 'mood',
      make: async () => String(await postMood(s, author, '要处理的心情')),
      seen: async (id: string) => (await feedIds(s)).includes(Number(id)),
    },
    {
      kind: 'comment',
      make: async () => {
        const moodId = await postMood(s, author, '带评论')
        const id = (await postForm(s.app, '/r/comment/mood_comment_add', { token: author.token, moodid: String(moodId), content: '评论' })).body.data.id
        return `${moodId}:${id}`
      },
      seen: async (ids: string) => {
        const [moodId, id] = ids.split(':').map(Number)
        return (await commentIds(s, moodId!)).includes(id!)
      },
    },
    {
      kind: 'review',
      make: async () => {
        // Needs at least one beer in the catalogue the server starts with, and throws otherwise.
        const beer = await s.db.db.selectFrom('beers').select('id').orderBy('id').executeTakeFirstOrThrow()
        const writer = await fresh()
        await postForm(s.app, '/r/comment/beer_comment_normal_add', { token: writer.token, beerid: String(beer.id), average: '4', content: '审核的评价' })
        // The review's id is read back from the table. Its writer is fresh, so the member id alone
        // picks out the one row.
        const review = await s.db.db.selectFrom('beer_reviews').select(['id', 'beer_id']).where('member_id', '=', writer.id).executeTakeFirstOrThrow()
        return `${review.beer_id}:${review.id}`
      },
      seen: async (ids: string) => {
        const [beerId, id] = ids.split(':').map(Number)
        return ((await getJson(s.app, `/r/comment/beer_comment?beerid=${beerId}`)).body.data as Array<{ id: number }>).some((r) => r.id === id)
      },
    },
    {
      kind: 'profile',
      make: async () => {
        const who = await fresh()
        await postForm(s.app, '/r/member/user_edit', { token: who.token, user_nicename: '不雅昵称', email: '', description: '不雅简介' })
        return String(who.id)
      },
      seen: async (id: string) => {
        // A profile is judged by its stored texts, so hiding must change at least one of them and
        // restoring must bring back both. The lookup throws if the row is gone, so deleting a
        // profile has to leave the member in place.
        const row = await s.db.db.selectFrom('members').select(['user_nicename', 'description']).where('id', '=', Number(id)).executeTakeFirstOrThrow()
        return row.user_nicename === '不雅昵称' && row.description === '不雅简介'
      },
    },
  ])('$kind: hidden, restored and deleted, each with one audit row', async ({ kind, make, seen }) => {
    const made = await make()
    // Takes the last part, the record's own id: "12:34" gives "34", and a plain "12" stays "12".
    const id = made.split(':').at(-1)!
    expect(await seen(made)).toBe(true)
    // Kind and id are matched together because records of different kinds can share a number.
    const audited = async () => (await auditRows(s)).filter((r) => r.kind === kind && r.record_id === Number(id)).map((r) => [r.action, r.moderator_id, r.reason])
    expect(await act('/r/admin/hide', mod, { kind, id, reason: '先隐藏' })).toMatchObject({ status: 200 })
    expect(await seen(made)).toBe(false)
    expect(await act('/r/admin/restore', mod, { kind, id, reason: '恢复' })).toMatchObject({ status: 200 })
    expect(await seen(made)).toBe(true)
    expect(await act('/r/admin/delete', mod, { kind, id, reason: '删除' })).toMatchObject({ status: 200 })
    expect(await seen(made)).toBe(false)
    // An exact comparison, so a missing, doubled or misplaced row fails it.
    expect(await audited()).toEqual([
      ['hide', mod.id, '先隐藏'],
      ['restore', mod.id, '恢复'],
      ['delete', mod.id, '删除'],
    ])
  })

  it('a ban revokes the member’s sessions, sends no code, says until when, and hides their moods until it ends', async () => {
    const mobile = '13900000099'
    const banned = await member(s, mobile)
    // A second session of the same member, to show that the ban ends all of them and not just the
    // latest.
    const second = await login(s, mobile)
    const moodId = await postMood(s, banned, '被封前的心情')
    const answer = await act('/r/admin/ban', mod, { uid: String(banned.id), term: 'week', reason: '骚扰' })
    expect(answer.status).toBe(200)
    const until = answer.data.banned_until
    // The times are in seconds, so a week is 604800. The exact match holds only because the
    // server's clock does not run on between the ban and this line.
    expect(until).toBe(s.clock.now() + 7 * 86_400)
    for (const token of [banned.token, second]) expect((await getJson(s.app, `/r/member/user_center?token=${token}`)).body.status).toBe(302)
    expect(await feedIds(s)).not.toContain(moodId)

    const sentBefore = s.sent.length
    // The number is written with country code and dashes to show that the ban is found in that
    // form too. It is encoded because a bare plus in a query string reads as a space.
    const code = (await getJson(s.app, `/r/auth/login_code?mobile=${encodeURIComponent('+86 139-0000-0099')}`)).body
    expect(code.status).toBe(1105)
    // Builds the expected text in UTC+8: eight hours are added before printing as UTC, then the
    // string is cut after the minutes. An `until` of 0 would give 1970-01-01 08:00.
    expect(code.msg).toBe(`账号已被封禁，至${new Date((until + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')}`)
    expect(s.sent.length).toBe(sentBefore)

    const bans = JSON.stringify((await getJson(s.app, `/r/admin/bans?token=${mod.token}`)).body.data)
    expect(bans).toContain('139****0099')
    expect(bans).not.toContain(mobile)
    // The log stores the term in front of the reason the moderator typed.
    expect(JSON.stringify((await getJson(s.app, `/r/admin/audit?search=${encodeURIComponent('骚扰')}&token=${mod.token}`)).body.data)).toContain('week: 骚扰')

    // Moves the clock exactly to `until`, so the ban must be over at that second, not one later.
    // The clock stays a week ahead for the tests below, where the session of `mod` still has to
    // work.
    s.clock.advance(7 * 86_400)
    expect(await feedIds(s)).toContain(moodId)
    const back = await login(s, mobile)
    expect((await getJson(s.app, `/r/member/user_center?token=${back}`)).body.status).toBe(200)
  })

  it('a ban for ever holds until a moderator lifts it; a code asked before the ban logs in nobody', async () => {
    const mobile = '13900000098'
    await member(s, mobile)
    const id = (await s.db.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    const pending = (await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)).body.token
    // Read at once, because the last entry of `sent` changes with the next code sent to anybody.
    const code = s.sent.at(-1)!.code
    await act('/r/admin/ban', mod, { uid: String(id), term: 'ever', reason: '广告号' })
    // Compares the whole body, so a login refused for a ban may not carry any data either. A ban
    // without an end shows a word where the date would be.
    expect((await getJson(s.app, `/r/auth/login?mobile=${mobile}&token=${pending}&code=${code}`)).body).toEqual({ status: 1105, msg: '账号已被封禁，至永久' })
    expect((await getJson(s.app, `/r/member/user_center?token=${pending}`)).body.status).toBe(302)
    expect(await act('/r/admin/unban', mod, { uid: String(id), reason: '申诉' })).toMatchObject({ status: 200 })
    // The first call lifted the ban, so the second finds none to lift.
    expect(await act('/r/admin/unban', mod, { uid: String(id), reason: '再次' })).toMatchObject({ status: 404 })
    await login(s, mobile)
    expect(await act('/r/admin/ban', mod, { uid: String(mod.id), term: 'week', reason: '自己' })).toMatchObject({ status: 400 })
  })

  it('a ban racing the member’s writes leaves nothing of theirs shown and their token refused', async () => {
    const racer = await member(s, '13900000097')
    const moodId = await postMood(s, author, '被抢着评论')
    // Uploaded before the race, one photo for each of the two moods, so that the moods compete
    // with the ban and not with their own uploads.
    const photos = (await upload(s, racer, [await pictureDataUrl(), await pictureDataUrl()])).data as number[]
    const [banned, ...writes] = await Promise.all([
      act('/r/admin/ban', mod, { uid: String(racer.id), term: 'month', reason: '刷屏' }),
      ...photos.map((p) => postForm(s.app, '/r/record/mood_content_add', { token: racer.token, content: '抢在封禁前', imgid: [String(p)] }).then((r) => r.body)),
      ...[1, 2].map((i) => postForm(s.app, '/r/comment/mood_comment_add', { token: racer.token, moodid: String(moodId), content: `抢${i}` }).then((r) => r.body)),
    ])
    expect(banned.status).toBe(200)
    // Either outcome is right for a write: 200 if it got in before the ban, 302 if its token was
    // already refused.
    for (const w of writes) expect([200, 302]).toContain(w.status)
    const moods = await s.db.db.selectFrom('moods').select('id').where('member_id', '=', racer.id).execute()
    const comments = await s.db.db.selectFrom('mood_comments').select('id').where('member_id', '=', racer.id).execute()
    const shown = await feedIds(s)
    // Rows may well exist, as a write can win the race, so the check is that none of them is
    // shown. It holds for any number of winners, including zero.
    expect(moods.filter((m) => shown.includes(m.id))).toEqual([])
    const shownComments = await commentIds(s, moodId, author.token)
    expect(comments.filter((c) => shownComments.includes(c.id))).toEqual([])
    expect((await getJson(s.app, `/r/member/user_center?token=${racer.token}`)).body.status).toBe(302)
  })

  it('the role is read afresh: a revoked moderator is refused at once', async () => {
    const temp = await member(s, '13900000096')
    // The same token is used for all three calls, so a role remembered from the login would fail
    // the second or the third.
    expect((await getJson(s.app, `/r/admin/bans?token=${temp.token}`)).body.status).toBe(403)
    await setModerator(s.db.db, '13900000096', true, s.clock.now())
    expect((await getJson(s.app, `/r/admin/bans?token=${temp.token}`)).body.status).toBe(200)
    await setModerator(s.db.db, '13900000096', false, s.clock.now())
    expect((await getJson(s.app, `/r/admin/bans?token=${temp.token}`)).body.status).toBe(403)
  })

  it('keeps the audit rows of a deleted moderator, showing a deleted member without their reasons', async () => {
    const gone = await member(s, '13900000095')
    await setModerator(s.db.db, '13900000095', true, s.clock.now())
    const moodId = await postMood(s, author, '被隐藏')
    await act('/r/admin/hide', gone, { kind: 'mood', id: String(moodId), reason: '我的理由' })
    await getJson(s.app, `/r/member/delete_code?token=${gone.token}`)
    // The deletion code comes from the request just above, so nothing else may be sent between the
    // two lines.
    expect((await getJson(s.app, `/r/member/delete?code=${s.sent.at(-1)!.code}&token=${gone.token}`)).body.status).toBe(200)
    const rows = (await getJson(s.app, `/r/admin/audit?listrows=50&token=${mod.token}`)).body.data as Array<{ record_id: number; action: string; moderator: unknown; reason: string }>
    // The row outlives its moderator but no longer points at a member: the `uid` is null and a
    // fixed name stands in.
    expect(rows.find((r) => r.action === 'hide' && r.record_id === moodId)).toMatchObject({ moderator: { uid: null, user_nicename: '已注销的会员', mobile: '' }, reason: '' })
  })

  it('limits how often one member reports, also when the reports arrive at once', async () => {
    // A server of its own, so the low limit does not affect the other tests. It is closed in
    // `finally`, even when a check fails.
    const limited = await startTestServer({ dialect, env: { REPORTS_PER_MINUTE: '2' } })
    try {
      const a = await member(limited, '13900000011')
      const b = await member(limited, '13900000012')
      const moods = await Promise.all([1, 2, 3, 4].map((i) => postMood(limited, a, `m${i}`)))
      const answers = await Promise.all(moods.map((id) => getJson(limited.app, `/r/member_record_black/record_black?recordid=${id}&token=${b.token}`)))
      // Four different moods, so no report is a repeat. Which two get through is left open, hence
      // the sort; a limiter that checks first and counts later could let more than two pass.
      expect(answers.map((r) => r.body.status).sort()).toEqual([200, 200, 429, 429])
    } finally {
      await limited.close()
    }
  })
})
