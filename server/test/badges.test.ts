/*
 * Drives the badge rules through the HTTP API and reads the result from the award table, the
 * message book and the profile. `reach` is the core: for a badge and a figure it prepares the
 * member's history, then makes the last step an API write, and a table of cases runs it one below
 * and exactly at each threshold. Later tests cover repeats, simultaneous writes, Shanghai day
 * boundaries and account deletion. One server and its clock serve a whole dialect, so cases stay
 * apart by using new members. A second group undoes and reapplies the schema step on its own
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry, addMember, addPub, HOME } from './catalogue-fixture.js'
import { addMoods, member, type Someone } from './timeline-fixture.js'
import { BADGE_RULES, reviewDay } from '../src/badges/rules.js'
import * as badgesStep from '../src/db/migrations/2026-12-27-1000-badges.js'

const STAR = '/r/comment/beer_comment_normal_add'
const PUB = '/r/comment/bar_comment_add'
const HOUR = 3600

/** 00:00:00 in Shanghai on 2027-03-0`d` (16:00 UTC the day before). */
const shanghaiMidnight = (d: number) => Date.UTC(2027, 2, d, -8) / 1000

describe.each(dialects)('badges on %s', (dialect) => {
  let server: TestServer
  let pubId: number
  let mobiles = 0
  let fixtureMembers = 0
  let beers = 0
  const brewers: number[] = []

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    // Twelve countries with one brewer each, so `brewers[i]` stands for country `i`; the
    // ten-country case uses indexes 0 to 9.
    for (let i = 0; i < 12; i++) {
      await addCountry(db, `C${i}`, i)
      brewers.push(await addBrewer(db, `C${i}`, `Brewer ${i}`))
    }
    pubId = await addPub(db, 'Badge Bar', HOME)
  })
  afterAll(() => server.close())

  const someone = () => member(server, `1370000${String(++mobiles).padStart(4, '0')}`)
  const newBeer = (country = 0, style = '') => addBeer(server.db.db, brewers[country]!, `Beer ${++beers}`, '', { c: style, e: '' })
  const starReview = (who: Someone, beerId: number, stars = 4) => postForm(server.app, STAR, { token: who.token, beerid: String(beerId), average: String(stars), content: '好喝' })
  const pubReview = (who: Someone) => postForm(server.app, PUB, { token: who.token, brewerid: String(pubId), average: '4', content: '不错' })
  const like = (who: Someone, moodId: number) => getJson(server.app, `/r/click/mood_click_add?token=${who.token}&moodid=${moodId}`)
  /** Reviews already written, straight into the table: the figure before the write under test. */
  const earlierReviews = async (who: Someone, beerIds: number[]) => {
    for (const beerId of beerIds) {
      // Fills `beer_reviews` alone and not `review_days`, so these earlier beers add nothing to a
      // run of days.
      await server.db.db
        .insertInto('beer_reviews')
        .values({ member_id: who.id, beer_id: beerId, kind: 'normal', average: 4, aroma: null, appearance: null, taste: null, palate: null, overall: null, content: '早先', created_at: 1 })
        .execute()
    }
  }
  const many = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: Math.max(0, n) }, (_, i) => make(i)))
  const awarded = async (who: Someone) =>
    (await server.db.db.selectFrom('awarded_badges').select('badge_id').where('member_id', '=', who.id).execute()).map((r) => r.badge_id)
  const book = async (who: Someone) => (await getJson(server.app, `/r/news/chat_book?token=${who.token}`)).body.data as Array<Record<string, unknown>>
  const profile = async (who: Someone) => (await getJson(server.app, `/r/member/user_center?token=${who.token}`)).body.data

  /**
   * Brings a fresh member's figure for the badge to `n`, the last step being a write through the API
   * (the one that must award the badge, or must not).
   */
  const reach: Record<string, (who: Someone, n: number) => Promise<unknown>> = {
    // A figure of 0 still needs a write that succeeds, so it reviews the pub, which must not count
    // as a beer; `first-pub-review` does the reverse.
    async 'first-review'(who, n) {
      if (n === 0) return pubReview(who)
      return starReview(who, await newBeer())
    },
    'beers-10': (who, n) => reachBeers(who, n),
    'beers-50': (who, n) => reachBeers(who, n),
    'beers-100': (who, n) => reachBeers(who, n),
    // For n = 5 the history holds one beer without a style, two of 风格0 and one each of 风格1 to 风格3;
    // the last write adds 风格4. That is seven beers but five styles.
    async 'styles-5'(who, n) {
      // A beer without a style counts none, and a second beer of a style counts it once.
      await earlierReviews(who, [await newBeer(0, ''), await newBeer(0, '风格0'), ...(await many(n - 1, (i) => newBeer(0, `风格${i}`)))])
      return starReview(who, await newBeer(0, `风格${n - 1}`))
    },
    async 'countries-10'(who, n) {
      await earlierReviews(who, [await newBeer(0), ...(await many(n - 1, (i) => newBeer(i)))])
      return starReview(who, await newBeer(n - 1))
    },
    async 'days-7'(who, n) {
      const today = reviewDay(server.clock.now())
      // A day with a review just before the run, then a gap: only days in a row ending today count.
      const days = [today - n - 1, ...Array.from({ length: n - 1 }, (_, i) => today - 1 - i)]
      // With today as T and n = 6 the rows are T-7 and T-1 to T-5, and the API review adds T.
      // Seven days are then on record but only six form the run ending today, so counting them all
      // would award the badge too early.
      await server.db.db.insertInto('review_days').values(days.map((day) => ({ member_id: who.id, day }))).execute()
      return starReview(who, await newBeer())
    },
    async 'first-pub-review'(who, n) {
      if (n === 0) return starReview(who, await newBeer())
      return pubReview(who)
    },
    async 'mood-liked-10'(who, n) {
      await addMoods(server, who.id, 2)
      const [mood, other] = (await server.db.db.selectFrom('moods').select('id').where('member_id', '=', who.id).orderBy('id').execute()).map((m) => m.id)
      const likers = await many(n - 1, () => addMember(server.db.db, ++fixtureMembers + 1000))
      // The author's own like and likes of another mood do not add up to this one's.
      const likes = [...likers.map((member_id) => ({ mood_id: mood!, member_id })), { mood_id: mood!, member_id: who.id }, { mood_id: other!, member_id: likers[0] ?? who.id }]
      // At n = 9 the mood gets eight other members' likes, the author's own and then one through
      // the API. Counting the author would make ten and award wrongly.
      await server.db.db.insertInto('mood_likes').values(likes.map((l) => ({ ...l, created_at: 1 }))).execute()
      return like(await someone(), mood!)
    },
  }
  // For n = 9 it stores eight beers, reviews the first of them again and then a new one. That is
  // ten reviews written but nine beers, so counting reviews instead of beers would award
  // `beers-10` too early.
  async function reachBeers(who: Someone, n: number) {
    const earlier = await many(n - 1, () => newBeer())
    await earlierReviews(who, earlier)
    // Reviewing one of them again adds no beer.
    await starReview(who, earlier[0] ?? (await newBeer()))
    return starReview(who, await newBeer())
  }

  // Each rule gives two cases, such as `beers-10` with 9 and not awarded, then with 10 and
  // awarded. A new rule needs an entry in `reach` under its id, or its cases throw.
  it.each(BADGE_RULES.flatMap((rule) => [[rule.id, rule.threshold - 1, false] as const, [rule.id, rule.threshold, true] as const]))(
    '%s with a figure of %i: awarded %s',
    async (badge, n, expected) => {
      const who = await someone()
      const answer = (await reach[badge]!(who, n)) as { body: { status: number } }
      // Checked first, because a refused write would make the not-awarded cases pass for the wrong
      // reason.
      expect(answer.body.status).toBe(200)
      expect((await awarded(who)).includes(badge)).toBe(expected)
      const name = BADGE_RULES.find((r) => r.id === badge)!.name
      const entries = (await book(who)).filter((e) => e.kind === 'badge' && e.desc === `获得徽章：${name}`)
      expect(entries).toHaveLength(expected ? 1 : 0)
      expect((await profile(who)).badges.some((b: { id: string }) => b.id === badge)).toBe(expected)
    },
  )

  it('announces a badge as an entry from Malterra with its picture that opens the member themself, and answers it with the profile and the member page', async () => {
    const who = await someone()
    // Moves the clock off the login time, so `add_time` and `awarded_at` must come from the moment
    // of the review.
    server.clock.advance(60)
    await starReview(who, await newBeer())
    const [entry] = (await book(who)).filter((e) => e.kind === 'badge')
    expect(entry).toMatchObject({ username: 'Malterra', desc: '获得徽章：初次品鉴', memberid: who.id, moodid: 0, read: false, add_time: server.clock.now() })
    expect(entry!.head_pic).toMatch(/\/img\/badges\/first-review\.svg$/)
    expect((await getJson(server.app, `/r/news/unread_count?token=${who.token}`)).body.data.count).toBeGreaterThanOrEqual(1)
    const badges = [{ id: 'first-review', name: '初次品鉴', awarded_at: server.clock.now() }]
    expect((await profile(who)).badges).toEqual(badges)
    const viewer = await someone()
    expect((await getJson(server.app, `/r/member/member_page?uid=${who.id}&token=${viewer.token}`)).body.data.badges).toEqual(badges)
  })

  it('a repeated review awards nothing again', async () => {
    const who = await someone()
    const beerId = await newBeer()
    for (let i = 0; i < 3; i++) expect((await starReview(who, beerId, 3 + (i % 2))).body.status).toBe(200)
    expect(await awarded(who)).toEqual(['first-review'])
    expect((await book(who)).filter((e) => e.kind === 'badge')).toHaveLength(1)
  })

  it.each([
    ['first reviews of two beers', 0, 'first-review'],
    ['the ninth and tenth beers', 8, 'beers-10'],
  ])('two simultaneous reviews, %s, award once', async (_, before, badge) => {
    for (let round = 0; round < 3; round++) {
      const who = await someone()
      await earlierReviews(who, await many(before, () => newBeer()))
      const [a, b] = [await newBeer(), await newBeer()]
      // With eight earlier beers these two make ten, so whichever is stored last completes the
      // figure. Reading the book alongside adds a request that overlaps the award.
      const [first, second] = await Promise.all([starReview(who, a), starReview(who, b), book(who)])
      expect([first.body.status, second.body.status]).toEqual([200, 200])
      expect((await awarded(who)).filter((id) => id === badge)).toEqual([badge])
      expect((await book(who)).filter((e) => e.kind === 'badge' && e.desc === `获得徽章：${BADGE_RULES.find((r) => r.id === badge)!.name}`)).toHaveLength(1)
    }
  })

  it('the ninth, tenth and eleventh likes of a mood at once award its author once', async () => {
    const author = await someone()
    await addMoods(server, author.id, 1)
    const { id: mood } = await server.db.db.selectFrom('moods').select('id').where('member_id', '=', author.id).executeTakeFirstOrThrow()
    const likers: Someone[] = []
    // One login at a time: each reads the newest code sent.
    for (let i = 0; i < 11; i++) likers.push(await someone())
    // Eight likes are settled first, so the three sent together carry the count past 10, and more
    // than one of them may find the threshold reached.
    for (const liker of likers.slice(0, 8)) await like(liker, mood)
    const answers = await Promise.all(likers.slice(8).map((liker) => like(liker, mood)))
    expect(answers.map((r) => r.body.status)).toEqual([200, 200, 200])
    expect(await awarded(author)).toEqual(['mood-liked-10'])
  })

  // The first case runs from midnight on 1 March to 23:59:59 on 7 March in Shanghai. In UTC its
  // times fall on 28 February to 5 March and then on 7 March, which leaves out the 6th.
  it.each<[string, number[], boolean]>([
    // In UTC these are six days in a row and a gap; in Shanghai, seven in a row.
    ['seven Shanghai days, at their first second and the last one', [1, 2, 3, 4, 5, 6].map(shanghaiMidnight).concat(shanghaiMidnight(8) - 1), true],
    // In UTC seven days in a row; in Shanghai the first two fall on one day.
    ['six Shanghai days that are seven UTC days', [shanghaiMidnight(2) + 7 * HOUR, ...[2, 3, 4, 5, 6, 7].map((d) => shanghaiMidnight(d) + 9 * HOUR)], false],
    ['seven days with one missing between', [1, 2, 3, 5, 6, 7, 8].map(shanghaiMidnight), false],
  ])('days in a row counted in Shanghai: %s', async (_, times, expected) => {
    const who = await someone()
    const beerId = await newBeer()
    // One beer reviewed again each day: replacing the review keeps the days before.
    for (const t of times) {
      // Times rise within a case, but the next case sets the shared clock back; a new member for
      // each keeps the runs apart.
      server.clock.set(t)
      expect((await starReview(who, beerId)).body.status).toBe(200)
    }
    expect((await awarded(who)).includes('days-7')).toBe(expected)
  })

  it('an account deletion takes the badges, the review days and their entries', async () => {
    const who = await someone()
    await starReview(who, await newBeer())
    await pubReview(who)
    await book(who)
    const rows = async () => ({
      badges: (await awarded(who)).length,
      days: (await server.db.db.selectFrom('review_days').select('day').where('member_id', '=', who.id).execute()).length,
      entries: (await server.db.db.selectFrom('news_entries').select('id').where('member_id', '=', who.id).where('kind', '=', 'badge').execute()).length,
    })
    // One badge is for the first beer and one for the first pub review; both writes share one
    // clock time and so one day.
    expect(await rows()).toEqual({ badges: 2, days: 1, entries: 2 })
    await getJson(server.app, `/r/member/delete_code?token=${who.token}`)
    // `sent.at(-1)` is the newest message, so nothing else that sends a code may come between the
    // request above and this line.
    expect((await getJson(server.app, `/r/member/delete?token=${who.token}&code=${server.sent.at(-1)!.code}`)).body.status).toBe(200)
    expect(await rows()).toEqual({ badges: 0, days: 0, entries: 0 })
  })
})

describe.each(dialects)('the message entries across the badges step of the schema on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => (server = await startTestServer({ dialect, seed: false })))
  afterAll(() => server.close())

  it('keeps every entry and its numbering, and takes badge entries only once it is applied', async () => {
    const db = server.db.db
    // Goes back to the schema before badges, so that the step below runs on a table that already
    // holds rows.
    await badgesStep.down(db)
    const owner = await addMember(db, 1)
    // The cast lets the test write kinds that the types would refuse, so that the database's own
    // check is what answers.
    const entry = (kind: string, key: string) => ({ member_id: owner, kind: kind as 'like', source_key: key, detail: '', created_at: 5 })
    await db.insertInto('news_entries').values([entry('welcome', 'welcome'), entry('follow', 'f')]).execute()
    await expect(db.insertInto('news_entries').values(entry('badge', 'b')).execute()).rejects.toThrow()
    const before = await db.selectFrom('news_entries').selectAll().orderBy('id').execute()
    expect(before.map((e) => e.id)).toEqual([3, 4])

    await badgesStep.up(db)
    // Ids 3 and 4 must survive as they are; a step that copied the rows and numbered them from 1
    // would fail here.
    expect(await db.selectFrom('news_entries').selectAll().orderBy('id').execute()).toEqual(before)
    const added = await db.insertInto('news_entries').values(entry('badge', 'b')).returning('id').executeTakeFirstOrThrow()
    // Greater than 4, not exactly 5: a refused insert can use up a number in PostgreSQL, and what
    // matters is that numbering goes on after the kept rows.
    expect(added.id).toBeGreaterThan(4)
    // The step must widen the list of kinds, not drop the check on it.
    await expect(db.insertInto('news_entries').values(entry('bogus', 'x')).execute()).rejects.toThrow()
  })
})
