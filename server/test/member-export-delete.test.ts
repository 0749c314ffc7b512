/*
 * Drives a running test server through its routes, once per database dialect, to check what a
 * member's export holds and what account deletion leaves behind. In the first suite beforeAll
 * gives one member a row in nearly every table and lets a second member react to them. The tests
 * then share that state and must run in order: the export reads it, bad codes must leave it alone,
 * and the third test deletes the member for good. The tests after that log in numbers of their
 * own. The second suite starts a server with rate limits switched on and moves the clock to check
 * how long a deletion code lasts and how often one may be asked for.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { reviewTotals } from '../src/catalogue/ratings.js'
import { pictureDataUrl, postMood } from './timeline-fixture.js'

/**
 * Draws a plain 64 by 64 JPEG at run time and wraps it as a base64 data URL, the form in which
 * user_head is sent its pic.
 */
const avatar = async () => `data:image/jpeg;base64,${(await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 9, g: 99, b: 199 } } }).jpeg().toBuffer()).toString('base64')}`

/** Every row of every table that names the member, by table. */
async function rowsOf(s: TestServer, memberId: number, mobile: string) {
  const db = s.db.db
  // Counts the rows in which at least one of the given columns equals the member's id. The
  // conditions are joined by OR, so a follows row is found whichever side the member stands on.
  // The casts only satisfy the type checker; the names passed in are what reaches the query.
  const by = async (table: string, ...columns: string[]) => {
    const rows = await db.selectFrom(table as 'members').selectAll().where((eb) => eb.or(columns.map((c) => eb(c as 'id', '=', memberId as never)))).execute()
    return rows.length
  }
  // After the deletion this object is compared whole with a list of zeros, so a table added here
  // needs its zero there too. Tokens are matched by id or by number, which also finds one that
  // carries the number but not the member's id.
  return {
    members: await by('members', 'id'),
    beer_reviews: await by('beer_reviews', 'member_id'),
    pub_reviews: await by('pub_reviews', 'member_id'),
    beer_likes: await by('beer_likes', 'member_id'),
    pub_likes: await by('pub_likes', 'member_id'),
    member_beers: await by('member_beers', 'member_id'),
    beer_notes: await by('beer_notes', 'member_id'),
    beer_scans: await by('beer_scans', 'member_id'),
    follows: await by('follows', 'member_id', 'followed_id'),
    member_blocks: await by('member_blocks', 'member_id', 'blocked_id'),
    moods: await by('moods', 'member_id'),
    mood_photos: await by('mood_photos', 'member_id'),
    mood_comments: await by('mood_comments', 'member_id'),
    mood_likes: await by('mood_likes', 'member_id'),
    mood_reports: await by('mood_reports', 'member_id'),
    news_entries: await by('news_entries', 'member_id', 'actor_id'),
    awarded_badges: await by('awarded_badges', 'member_id'),
    review_days: await by('review_days', 'member_id'),
    tokens: (await db.selectFrom('tokens').select('hash').where((eb) => eb.or([eb('member_id', '=', memberId), eb('mobile', '=', mobile)])).execute()).length,
  }
}

describe.each(dialects)('export and account deletion (%s)', (dialect) => {
  let s: TestServer
  let token: string
  let memberId: number
  let otherId: number
  let otherToken: string
  let myMood: number
  let theirMood: number
  const mobile = '13800138000'
  const beerId = 3
  const pubId = 2

  // Joins the token with ? or & depending on whether the path already has a query, and returns the
  // body, whose status field the tests read. The default for t is evaluated at each call, so it
  // picks up the token that beforeAll assigns later.
  const get = async (path: string, t = token) => (await getJson(s.app, `${path}${path.includes('?') ? '&' : '?'}token=${t}`)).body

  beforeAll(async () => {
    s = await startTestServer({ dialect })
    token = await login(s, mobile)
    const other = await login(s, '13912345678')
    otherToken = other
    memberId = (await get('/r/member/user_center')).data.id
    otherId = (await get('/r/member/user_center', other)).data.id
    // The single photo matters later: its row names two files, the picture and its thumb, and both
    // must be gone after the deletion.
    myMood = await postMood(s, { token, id: memberId }, '我的心情', [await pictureDataUrl(40, 30, 'jpeg', { r: 1, g: 2, b: 3 })])
    theirMood = await postMood(s, { token: other, id: otherId }, '别人的心情')
    // Mine on theirs, and theirs on mine.
    expect((await postForm(s.app, '/r/comment/mood_comment_add', { token, moodid: String(theirMood), content: '赞同' })).body.status).toBe(200)
    expect((await get(`/r/click/mood_click_add?moodid=${theirMood}`)).status).toBe(200)
    expect((await postForm(s.app, '/r/comment/mood_comment_add', { token: other, moodid: String(myMood), content: '好看' })).body.status).toBe(200)
    expect((await get(`/r/click/mood_click_add?moodid=${myMood}`, other)).status).toBe(200)
    // Everything a member can give us, through the API.
    expect((await postForm(s.app, '/r/member/user_head', { token, pic: await avatar() })).body.status).toBe(200)
    expect((await postForm(s.app, '/r/comment/beer_comment_normal_add', { token, beerid: String(beerId), average: '5', content: '很好' })).body.status).toBe(200)
    expect((await postForm(s.app, '/r/comment/bar_comment_add', { token, brewerid: String(pubId), average: '4', content: '环境不错' })).body.status).toBe(200)
    expect((await get(`/r/click/beer_click_add?beerid=${beerId}`)).status).toBe(200)
    expect((await get(`/r/click/bar_click_add?brewerid=${pubId}`)).status).toBe(200)
    expect((await get(`/r/member/add_beer_drink?beerid=${beerId}`)).status).toBe(200)
    // Beer 3 is the one drunk, 4 the one wanted and 5 the one scanned, so the export test notices
    // if one list takes in another's rows.
    expect((await get('/r/member/add_beer_interested?beerid=4')).status).toBe(200)
    expect((await get('/r/member_beer_scan/scan_beer_add?beerid=5')).status).toBe(200)
    expect((await postForm(s.app, '/r/note/sub', { token, beer_id: String(beerId), content: '焦糖' })).body.status).toBe(200)
    // Written straight to the table, in both directions, and before the block below so that the
    // block has follows to end.
    await s.db.db.insertInto('follows').values([
      { member_id: memberId, followed_id: otherId, created_at: 1 },
      { member_id: otherId, followed_id: memberId, created_at: 2 },
    ]).execute()
    expect((await get(`/r/member/block?uid=${otherId}`)).status).toBe(200)
    // Blocking ended the follows; follow again the other way so both directions exist at deletion.
    await s.db.db.insertInto('follows').values({ member_id: otherId, followed_id: memberId, created_at: 3 }).execute()
  })
  afterAll(() => s.close())

  it('exports one document holding each kind of record, the own number included', async () => {
    const answer = await get('/r/member/export')
    expect(answer.status).toBe(200)
    const doc = answer.data
    expect(doc.profile).toMatchObject({ id: memberId, mobile, headimg: expect.stringMatching(/^http:\/\/.+\/uploads\//) })
    // Here and below, toEqual around a one-element array demands exactly one record, while
    // objectContaining lets that record carry further fields.
    expect(doc.beer_reviews).toEqual([expect.objectContaining({ beer_id: beerId, average: 5, content: '很好' })])
    expect(doc.pub_reviews).toEqual([expect.objectContaining({ pub_id: pubId, average: 4, content: '环境不错' })])
    expect(doc.beer_likes).toEqual([expect.objectContaining({ beer_id: beerId })])
    expect(doc.pub_likes).toEqual([expect.objectContaining({ pub_id: pubId })])
    expect(doc.beers_drunk).toEqual([expect.objectContaining({ beer_id: beerId })])
    expect(doc.beers_wanted).toEqual([expect.objectContaining({ beer_id: 4 })])
    expect(doc.scans).toEqual([expect.objectContaining({ beer_id: 5 })])
    expect(doc.notes).toEqual([expect.objectContaining({ beer_id: beerId, content: '焦糖' })])
    expect(doc.blocks).toEqual([expect.objectContaining({ member_id: otherId })])
    // Both badges come from the beer review and the pub review posted in beforeAll. The array
    // comparison fixes their order as well.
    expect(doc.badges).toEqual([expect.objectContaining({ id: 'first-review', name: '初次品鉴' }), expect.objectContaining({ id: 'first-pub-review' })])
    expect(doc.moods).toEqual([expect.objectContaining({ id: myMood, content: '我的心情', photos: [expect.stringMatching(/^http:\/\/.+\/uploads\/.+\.jpg$/)] })])
    // Only the comment the member wrote is expected. The one the other member left on this
    // member's mood must not appear here.
    expect(doc.comments).toEqual([expect.objectContaining({ mood_id: theirMood, content: '赞同' })])
    expect(doc.mood_likes).toEqual([expect.objectContaining({ mood_id: theirMood })])
    // Empty although a follow naming this member exists: in the row added after the block the
    // other member is the follower, and the export lists only whom the member follows.
    expect(doc.follows).toEqual([])
    // Nothing of another member's.
    expect(JSON.stringify(doc)).not.toContain('13912345678')
  })

  it('a deletion code goes to the own number; a wrong or login code deletes nothing', async () => {
    // Remembers how many messages were sent so far, so that the slice below holds only what the
    // delete_code request caused.
    const sentBefore = s.sent.length
    expect(await get('/r/member/delete_code')).toEqual({ status: 200, data: 'success' })
    expect(s.sent.slice(sentBefore).map((m) => m.phone)).toEqual([mobile])
    const code = s.sent.at(-1)!.code
    // Picks a code that is certain to be wrong: 100000, unless that is the real one, in which case
    // 100001.
    const wrong = code === '100000' ? '100001' : '100000'
    expect(await get(`/r/member/delete?code=${wrong}`)).toEqual({ status: 1104, msg: '验证码有误' })
    // A login code of the same number confirms no deletion.
    await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)
    // The newest message is now the login code, so this sends a genuine code of the right number
    // that was issued for another purpose.
    expect((await get(`/r/member/delete?code=${s.sent.at(-1)!.code}`)).status).toBe(1104)
    // The refusals alone would not prove that the account survived, so the row itself is counted.
    expect((await rowsOf(s, memberId, mobile)).members).toBe(1)
  })

  it('deletion removes every row and the avatar file, moves the totals, revokes the tokens; the number starts afresh', async () => {
    const db = s.db.db
    // The counters are compared as differences, since these beers and pubs may hold figures that
    // are not this member's. They have to be read before the deletion.
    const beerBefore = await db.selectFrom('beers').select(['review_count', 'score_sum_tenths', 'like_count']).where('id', '=', beerId).executeTakeFirstOrThrow()
    const pubBefore = await db.selectFrom('pubs').select(['review_count', 'like_count']).where('id', '=', pubId).executeTakeFirstOrThrow()
    const totalsBefore = await reviewTotals(db)
    // Both books hold entries: the other's like and comment for me, mine for them.
    await get('/r/news/chat_book')
    await get('/r/news/chat_book', otherToken)
    // Shows that rows exist beforehand; otherwise the zeros after the deletion could also mean
    // that nothing was ever written.
    expect(await rowsOf(s, memberId, mobile)).toMatchObject({ news_entries: expect.any(Number), awarded_badges: 2, review_days: 1 })
    expect((await rowsOf(s, memberId, mobile)).news_entries).toBeGreaterThan(1)
    const moodFiles = (await db.selectFrom('mood_photos').select(['path', 'thumb']).where('member_id', '=', memberId).execute()).flatMap((p) => [p.path, p.thumb])
    expect(moodFiles).toHaveLength(2)
    // Reads the other member's mood with the other's token, so it still works once the deleted
    // member's token is dead.
    const theirs = async () => (await get(`/r/statuses/mood_info?id=${theirMood}`, otherToken)).data
    expect(await theirs()).toMatchObject({ click_count: 1, comment_count: 1 })
    s.clock.advance(10)
    // The other member's click is 1 from this member's like and must fall to 0 later. Both
    // readings are taken after the same ten-second step of the clock.
    expect((await get('/r/member/user_center', otherToken)).data.click).toBe(1)
    // The path has to be taken from the row now. After the deletion there is no row left to read
    // it from, yet the test must still ask for the file.
    const headimg: string = (await db.selectFrom('members').select('headimg').where('id', '=', memberId).executeTakeFirstOrThrow()).headimg
    const served = async (path: string) => (await s.app.inject({ method: 'GET', url: path })).statusCode
    expect(await served(headimg)).toBe(200)

    // A new code is needed because the last message in s.sent is the previous test's login code.
    // It is granted within the same minute, as this suite does not switch on AUTH_RATE_LIMITS.
    await get('/r/member/delete_code')
    expect(await get(`/r/member/delete?code=${s.sent.at(-1)!.code}`)).toEqual({ status: 200, data: 'success' })

    // The news count also covers actor_id, so entries this member caused in the other's book must
    // be gone too.
    expect(await rowsOf(s, memberId, mobile)).toEqual({
      members: 0, beer_reviews: 0, pub_reviews: 0, beer_likes: 0, pub_likes: 0, member_beers: 0, beer_notes: 0, beer_scans: 0, follows: 0, member_blocks: 0, tokens: 0,
      moods: 0, mood_photos: 0, mood_comments: 0, mood_likes: 0, mood_reports: 0, news_entries: 0, awarded_badges: 0, review_days: 0,
    })
    // Theirs on my mood went with it; my comment and like left their mood's counts.
    expect(await db.selectFrom('mood_comments').select('id').where('mood_id', '=', myMood).execute()).toEqual([])
    expect(await theirs()).toMatchObject({ click_count: 0, comment_count: 0 })
    s.clock.advance(10)
    expect((await get('/r/member/user_center', otherToken)).data.click).toBe(0)
    expect(await served(headimg)).toBe(404)
    for (const path of moodFiles) expect(await served(path)).toBe(404)
    // The review gave an average of 5, which is 50 in tenths. The sum therefore drops by 50, while
    // the review and like counts drop by one each.
    expect(await db.selectFrom('beers').select(['review_count', 'score_sum_tenths', 'like_count']).where('id', '=', beerId).executeTakeFirstOrThrow()).toEqual({
      review_count: beerBefore.review_count - 1,
      score_sum_tenths: beerBefore.score_sum_tenths - 50,
      like_count: beerBefore.like_count - 1,
    })
    expect(await db.selectFrom('pubs').select(['review_count', 'like_count']).where('id', '=', pubId).executeTakeFirstOrThrow()).toEqual({
      review_count: pubBefore.review_count - 1,
      like_count: pubBefore.like_count - 1,
    })
    // A beer review and a pub review were both deleted, yet these totals fall by one review and 50
    // tenths: only the beer review counts in them.
    expect(await reviewTotals(db)).toMatchObject({ review_count: totalsBefore.review_count - 1, score_sum_tenths: totalsBefore.score_sum_tenths - 50 })

    // The old token acts for nobody, at once.
    expect((await get('/r/member/user_center')).status).toBe(302)
    // Logging in with the deleted number opens a new member under a new id, with no picture and no
    // followers carried over.
    const again = await login(s, mobile)
    const fresh = (await get('/r/member/user_center', again)).data
    expect(fresh.id).not.toBe(memberId)
    expect(fresh).toMatchObject({ headimg: '', fans: 0, attention: 0 })
  })

  it('simultaneous wrong tries count to five, after which the right code deletes nothing', async () => {
    const t = await login(s, '13700001234')
    await get('/r/member/delete_code', t)
    const code = s.sent.at(-1)!.code
    const wrong = code === '100000' ? '100001' : '100000'
    // Seven tries go out together to check that counting holds under concurrency. All are answered
    // 1104, but the stored attempts stop at 5.
    const answers = await Promise.all(Array.from({ length: 7 }, () => get(`/r/member/delete?code=${wrong}`, t)))
    expect(answers.map((a) => a.status)).toEqual(Array(7).fill(1104))
    // The purpose is part of the lookup because codes for login and for deletion are kept apart
    // for the same number.
    const row = await s.db.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', '13700001234').where('purpose', '=', 'deletion').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    // The right code comes too late, since the five wrong tries have used it up. The next line
    // checks that the account still exists.
    expect((await get(`/r/member/delete?code=${code}`, t)).status).toBe(1104)
    expect((await get('/r/member/user_center', t)).status).toBe(200)
  })

  it('simultaneous tries with the right code delete once', async () => {
    const t = await login(s, '13700005678')
    await get('/r/member/delete_code', t)
    const code = s.sent.at(-1)!.code
    const answers = await Promise.all(Array.from({ length: 5 }, () => get(`/r/member/delete?code=${code}`, t)))
    const statuses = answers.map((a) => a.status)
    // Exactly one success among five: checking the code and using it up must act as a single step,
    // or two requests could both pass.
    expect(statuses.filter((x) => x === 200)).toHaveLength(1)
    // The others found the code taken, or the token already gone.
    expect(statuses.filter((x) => x !== 200).every((x) => x === 1104 || x === 302)).toBe(true)
  })

  // The delete path carries a code, yet the answer is 302 and not 1104, so the missing login is
  // noticed before the code is judged.
  it.each(['/r/member/export', '/r/member/delete_code', '/r/member/delete?code=123456'])('%s needs a login', async (path) => {
    expect((await getJson(s.app, path)).body.status).toBe(302)
  })
})

describe.each(dialects)('the deletion code keeps the login code\'s rules (%s)', (dialect) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // The limits must be on from the start here, because the 429 expected below depends on them.
    s = await startTestServer({ dialect, env: { AUTH_RATE_LIMITS: 'on' } })
    token = await login(s, '13800138111')
  })
  afterAll(() => s.close())
  const get = async (path: string) => (await getJson(s.app, `${path}${path.includes('?') ? '&' : '?'}token=${token}`)).body

  it('a second code within a minute is refused; an expired code deletes nothing; a newer code voids the older', async () => {
    // Moves more than a minute past the login in beforeAll, so that nothing sent then can trip the
    // one-minute limit.
    s.clock.advance(61)
    expect((await get('/r/member/delete_code')).status).toBe(200)
    const first = s.sent.at(-1)!.code
    expect(await get('/r/member/delete_code')).toMatchObject({ status: 429 })
    // Eleven minutes is beyond the code's life, and also beyond the one-minute limit, so the next
    // request for a code succeeds.
    s.clock.advance(11 * 60)
    expect((await get(`/r/member/delete?code=${first}`)).status).toBe(1104)
    expect((await get('/r/member/delete_code')).status).toBe(200)
    const second = s.sent.at(-1)!.code
    s.clock.advance(61)
    expect((await get('/r/member/delete_code')).status).toBe(200)
    // Two random codes can happen to be equal. The old one would then be valid and delete the
    // account, so the check is skipped in that case.
    if (second !== s.sent.at(-1)!.code) expect((await get(`/r/member/delete?code=${second}`)).status).toBe(1104)
    expect((await get('/r/member/user_center')).status).toBe(200)
  })
})
