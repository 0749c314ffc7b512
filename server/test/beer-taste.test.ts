/*
 * Drives the review routes of a test server on each database dialect and checks the figures
 * derived from reviews: profile averages, star histogram, style averages and the pairs behind
 * "also liked". Each case makes its own members and beers, writes through the HTTP routes, then
 * reads the beer's answers back. Several cases also compare the stored sums and pairs with a full
 * recount, so the figures moved by single writes must agree with a count from scratch. One server
 * and its rows are shared by the cases of a dialect, so later cases run beside the data of earlier
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry } from './catalogue-fixture.js'
import { recountTaste } from '../src/beers/taste.js'
import { MIN_SHARED_RATERS } from '../src/beers/also-liked.js'

const STAR = '/r/comment/beer_comment_normal_add'
const PRO = '/r/comment/beer_comment_profession_add'

/**
 * The variants are told apart by which key is present. `member` is an index into the tokens made
 * for the case, not a stored id, and the five numbers of `pro` run aroma, appearance, taste,
 * palate, overall.
 */
type Action =
  | { member: number; stars: number }
  | { member: number; pro: [number, number, number, number, number] }
  | { member: number; deleted: true }

/**
 * A beer without professional reviews reports zeros, not nulls, so this doubles as the expected
 * profile and as its type.
 */
const none = { aroma: 0, appearance: 0, taste: 0, palate: 0, overall: 0 }

describe.each(dialects)('flavour profile, star histogram and "also liked" on %s', (dialect) => {
  let server: TestServer
  let brewer: number
  // Both counters run on through the cases and are never reset, because the database is not
  // emptied between them: each login gets a fresh phone number and each beer a fresh name.
  let members = 0
  let beers = 0

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    await addCountry(server.db.db, 'DE', 0)
    brewer = await addBrewer(server.db.db, 'DE', 'Taste Works')
  })
  afterAll(() => server.close())

  // Signs in n members one after the other and returns their tokens in that order. The counter is
  // padded to four digits, so the first number is 13900000001 and the length stays at eleven
  // digits up to member 9999.
  const newMembers = async (n: number) => {
    const tokens: string[] = []
    for (let i = 0; i < n; i++) tokens.push(await login(server, `1390000${String(++members).padStart(4, '0')}`))
    return tokens
  }
  // The style is set by a direct update after the insert, with the same text in both language
  // columns, so a case does not depend on which column the grouping reads.
  const newBeer = async (style = '') => {
    const id = await addBeer(server.db.db, brewer, `Beer ${++beers}`)
    await server.db.db.updateTable('beers').set({ style_c: style, style_e: style }).where('id', '=', id).execute()
    return id
  }
  const record = async (beerId: number) => (await getJson(server.app, `/r/statuses/get_beer_info?beerid=${beerId}`)).body.data
  // Returns the whole body, unlike `record`, because the cases check its status as well as its
  // data.
  const alsoLiked = async (beerId: number) => (await getJson(server.app, `/r/statuses/also_liked?beerid=${beerId}`)).body
  const star = (token: string, beerId: number, stars: number) => postForm(server.app, STAR, { beerid: String(beerId), average: String(stars), content: '好喝', token })
  const pro = (token: string, beerId: number, [aroma, appearance, taste, palate, overall]: number[]) =>
    postForm(server.app, PRO, { beerid: String(beerId), aroma: String(aroma), appearance: String(appearance), taste: String(taste), palate: String(palate), overall: String(overall), content: '细腻', token })
  // Takes two requests: the first makes the server send a code, which is read as the last entry of
  // `server.sent`. Deletions must therefore be awaited one by one, or a code sent in between would
  // be picked up instead.
  const deleteAccount = async (token: string) => {
    await getJson(server.app, `/r/member/delete_code?token=${token}`)
    const answer = await getJson(server.app, `/r/member/delete?token=${token}&code=${server.sent.at(-1)!.code}`)
    expect(answer.body.status).toBe(200)
  }
  /** The kept figures of every beer and every pair, to hold them against a count from the reviews. */
  const kept = async () => ({
    beers: await server.db.db
      .selectFrom('beers')
      .select(['id', 'pro_count', 'aroma_sum', 'appearance_sum', 'taste_sum', 'palate_sum', 'overall_sum', 'stars_1', 'stars_2', 'stars_3', 'stars_4', 'stars_5'])
      .orderBy('id')
      .execute(),
    pairs: (await server.db.db.selectFrom('beer_pairs').selectAll().where('shared', '>', 0).orderBy('beer_id').orderBy('other_id').execute()).map((p) => ({ ...p, shared: Number(p.shared) })),
  })
  // The snapshot has to come before the recount, which replaces the stored figures. It spans all
  // beers, those of earlier cases included, while pairs with a shared count of zero are left out,
  // so an emptied pair row does not count as a difference.
  const expectKeptAsCounted = async () => {
    const before = await kept()
    await recountTaste(server.db.db)
    expect(before).toEqual(await kept())
  }

  // Only a member's latest review of a beer counts, whichever kind it is, and `star_counts` starts
  // at one star. In the case with two professionals, member 0's row of twos must vanish: aroma is
  // (10 + 9) / 2 = 9.5 and overall (20 + 19) / 2 = 19.5. After the deletions only member 0's four
  // stars and member 1's score are left.
  it.each<[string, Action[], { profile_count: number; profile: typeof none; star_counts: number[] }]>([
    ['star reviews, each counted under its stars', [{ member: 0, stars: 4 }, { member: 1, stars: 5 }, { member: 2, stars: 5 }], { profile_count: 0, profile: none, star_counts: [0, 0, 0, 1, 2] }],
    ['a star review replaced by another', [{ member: 0, stars: 2 }, { member: 0, stars: 5 }], { profile_count: 0, profile: none, star_counts: [0, 0, 0, 0, 1] }],
    [
      'a star review replaced by a professional score',
      [{ member: 0, stars: 3 }, { member: 0, pro: [8, 4, 7, 3, 16] }],
      { profile_count: 1, profile: { aroma: 8, appearance: 4, taste: 7, palate: 3, overall: 16 }, star_counts: [0, 0, 0, 0, 0] },
    ],
    ['a professional score replaced by a star review', [{ member: 0, pro: [8, 4, 7, 3, 16] }, { member: 0, stars: 1 }], { profile_count: 0, profile: none, star_counts: [1, 0, 0, 0, 0] }],
    [
      'a professional score replaced by another, beside a second member\'s',
      [{ member: 0, pro: [2, 2, 2, 2, 2] }, { member: 1, pro: [9, 5, 10, 4, 19] }, { member: 0, pro: [10, 4, 9, 5, 20] }],
      { profile_count: 2, profile: { aroma: 9.5, appearance: 4.5, taste: 9.5, palate: 4.5, overall: 19.5 }, star_counts: [0, 0, 0, 0, 0] },
    ],
    [
      'an account deletion takes both kinds of review away',
      [{ member: 0, stars: 4 }, { member: 1, pro: [6, 3, 6, 3, 12] }, { member: 2, pro: [3, 3, 3, 3, 3] }, { member: 2, deleted: true }, { member: 3, stars: 2 }, { member: 3, deleted: true }],
      { profile_count: 1, profile: { aroma: 6, appearance: 3, taste: 6, palate: 3, overall: 12 }, star_counts: [0, 0, 0, 1, 0] },
    ],
  ])('%s', async (_, actions, expected) => {
    // The action tables use member indexes 0 to 3, so four tokens cover each case.
    const tokens = await newMembers(4)
    const beerId = await newBeer()
    // Another beer the same members like, so pairs move too and are held to the count from the reviews.
    const other = await newBeer()
    // Three of the four like the second beer, so a change on the tested beer can also make or undo
    // a pair: going from 2 to 5 stars turns member 0's review into a like and creates one.
    for (const token of tokens.slice(0, 3)) expect((await star(token, other, 5)).body.status).toBe(200)
    for (const a of actions) {
      // A deletion is the last action of its member in each table, since the token belongs to an
      // account that is then gone.
      if ('deleted' in a) await deleteAccount(tokens[a.member]!)
      else expect(('stars' in a ? await star(tokens[a.member]!, beerId, a.stars) : await pro(tokens[a.member]!, beerId, a.pro)).body.status).toBe(200)
      // Read after each write: a remembered record must not outlive the review.
      expect(await record(beerId)).toMatchObject({ star_counts: expect.any(Array) })
    }
    expect(await record(beerId)).toMatchObject(expected)
    await expectKeptAsCounted()
  })

  it('gives the style\'s averages beside the beer\'s, over every beer of the style', async () => {
    const tokens = await newMembers(3)
    const [a, b, elsewhere] = [await newBeer('Gose'), await newBeer('Gose'), await newBeer('Porter')]
    // Gose averages come from both reviews: aroma (10 + 4) / 2 = 7, appearance (5 + 1) / 2 = 3,
    // overall (20 + 8) / 2 = 14. If the Porter's ones leaked in, aroma would fall to 15 / 3 = 5.
    await pro(tokens[0]!, a, [10, 5, 10, 5, 20])
    // Read once, so the style's sums are remembered: another beer's review of the style must move them.
    expect((await record(a)).style_profile_count).toBe(1)
    await pro(tokens[1]!, b, [4, 1, 4, 1, 8])
    await pro(tokens[2]!, elsewhere, [1, 1, 1, 1, 1])
    expect(await record(a)).toMatchObject({
      profile_count: 1,
      profile: { aroma: 10, appearance: 5, taste: 10, palate: 5, overall: 20 },
      style_profile_count: 2,
      style_profile: { aroma: 7, appearance: 3, taste: 7, palate: 3, overall: 14 },
    })
    // A beer of no style has no style to compare with.
    expect(await record(await newBeer(''))).toMatchObject({ style_profile_count: 0, style_profile: none })
  })

  it('lists the beers most liked by this beer\'s likers, none below the minimum of shared likers', async () => {
    // The group sizes below are built around a minimum of 3, so a changed constant fails here
    // first instead of in a puzzling list.
    expect(MIN_SHARED_RATERS).toBe(3)
    const tokens = await newMembers(5)
    // Liked by five, four, three, two and none of the members in turn. The last beer is rated by
    // all five at three stars, which shows that sharing raters is not enough: they must like it.
    const [seen, most, three, two, disliked] = [await newBeer(), await newBeer(), await newBeer(), await newBeer(), await newBeer()]
    for (const t of tokens) await star(t, seen, 5)
    for (const t of tokens.slice(0, 4)) await star(t, most, 4)
    // A professional score of four stars or more is a like too.
    for (const t of tokens.slice(0, 2)) await star(t, three, 5)
    await pro(tokens[2]!, three, [8, 4, 8, 4, 16])
    for (const t of tokens.slice(0, 2)) await star(t, two, 5)
    for (const t of tokens) await star(t, disliked, 3)
    // Keeps the order of the answer, so the comparisons check the ranking as well as the members
    // of the list.
    const ids = async (beerId: number) => (await alsoLiked(beerId)).data.map((b: { beerid: number }) => b.beerid)
    expect(await alsoLiked(seen)).toMatchObject({ status: 200, data: [{ beerid: most, beername_e: expect.any(String), realaverage: expect.any(Number) }, { beerid: three }] })
    // The relation works both ways: seen from `most`, the beer `seen` shares four likers and
    // `three` shares three.
    expect(await ids(most)).toEqual([seen, three])

    // A like taken back, and a liker's account gone, each take one from the pairs.
    await star(tokens[0]!, three, 2)
    // Member 0's change to two stars leaves `three` with two shared likers, one below the minimum.
    expect(await ids(seen)).toEqual([most])
    await deleteAccount(tokens[1]!)
    // Member 1's deletion takes `most` from four shared likers to three, which still meets the
    // minimum. Member 2's deletion next brings it to two and empties the list.
    expect(await ids(seen)).toEqual([most])
    await deleteAccount(tokens[2]!)
    expect(await ids(seen)).toEqual([])
    await expectKeptAsCounted()
  })

  it('counts every review and pair once when many arrive at the same time', async () => {
    const tokens = await newMembers(6)
    const beersHere = [await newBeer(), await newBeer(), await newBeer(), await newBeer()]
    // Each member reviews every beer at once, some twice over (a repeat and a change of kind).
    const writes = tokens.flatMap((t, m) =>
      beersHere.flatMap((beerId, b) => [
        () => star(t, beerId, 1 + ((m + b) % 5)),
        ...(m % 2 === 0 ? [() => pro(t, beerId, [9, 4, 9, 4, 18])] : []),
      ]),
    )
    const answers = await Promise.all(writes.map((w) => w()))
    expect(answers.map((a) => a.body.status)).toEqual(writes.map(() => 200))
    // Which of two competing reviews survives depends on timing, so no fixed figures can be
    // expected. What must hold is that the stored sums match the surviving reviews.
    await expectKeptAsCounted()
    // Professional and star reviews together must come to six per beer, one for each member. A
    // repeat counted twice or a replaced review not taken off would raise the sum.
    const counts = await Promise.all(beersHere.map(async (beerId) => {
      const r = await record(beerId)
      return r.profile_count + r.star_counts.reduce((s: number, c: number) => s + c, 0)
    }))
    expect(counts).toEqual(beersHere.map(() => tokens.length))
  })

  it('answers a bad beer number with a refusal', async () => {
    // NaN travels as the text "NaN" in the query. A well-formed number that belongs to no beer is
    // not refused but gets an empty list.
    expect(await alsoLiked(Number.NaN)).toMatchObject({ status: 400 })
    expect((await getJson(server.app, '/r/statuses/also_liked')).body).toMatchObject({ status: 400 })
    expect(await alsoLiked(999_999)).toEqual({ status: 200, data: [] })
  })

  it('the assistant names what the likers of a named beer also liked', async () => {
    // Three likers are just enough to reach the minimum of shared likers, so the second beer
    // qualifies as a suggestion.
    const tokens = await newMembers(3)
    const named = await addBeer(server.db.db, brewer, 'Harbour Light', '港湾之光')
    const liked = await addBeer(server.db.db, brewer, 'Quiet Dunes', '静谧沙丘')
    for (const t of tokens) {
      await star(t, named, 5)
      await star(t, liked, 4)
    }
    const answer = (await getJson(server.app, `/r/news/robot?${new URLSearchParams({ token: tokens[0]!, msg: '喜欢港湾之光的话推荐什么' })}`)).body
    expect(answer.status).toBe(200)
    // Searches the answer as JSON text, so the check holds wherever in the reply the sentence and
    // the name stand.
    expect(JSON.stringify(answer.data)).toContain('喜欢港湾之光的人也喜欢')
    expect(JSON.stringify(answer.data)).toContain('静谧沙丘')
  })
})
