/*
 * Checks that each member may write only so often per minute and per hour, even when the requests
 * arrive together. One server with very low limits serves all the tests of a dialect, and
 * `someone` supplies a new member wherever an unspent allowance is needed. Time passes only where
 * a test moves the server's clock, so no test waits for a real minute or hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { addPub, HOME } from './catalogue-fixture.js'
import { member, pictureDataUrl, postMood, upload, type Someone } from './timeline-fixture.js'

/**
 * The hour allows just one write more than the minute, so the second minute is enough to reach it.
 */
const LIMITS = Object.fromEntries(['COMMENTS', 'MOODS', 'LIKES'].flatMap((k) => [[`${k}_PER_MINUTE`, '2'], [`${k}_PER_HOUR`, '3']]))
const TOO_OFTEN = { status: 429, msg: '操作过于频繁，请稍后再试' }

describe.each(dialects)('per-member write limits on %s', (dialect) => {
  let s: TestServer
  let pubId: number
  let moodId: number
  let picture: string
  let n = 0
  // Numbers count up from 13900000001, so no two calls share a member.
  const someone = () => member(s, `1390000${String(++n).padStart(4, '0')}`)

  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false, env: LIMITS })
    pubId = await addPub(s.db.db, 'Taproom', HOME, '酒馆')
    picture = await pictureDataUrl()
    moodId = await postMood(s, await someone(), '第一杯')
  })
  afterAll(() => s.close())

  // Uploads the pictures beforehand and gives each mood its own photo id, so only the mood writes
  // themselves are sent together later.
  const moodWrites = async (who: Someone, count: number) => {
    const ids = (await upload(s, who, Array(count).fill(picture))).data as number[]
    return ids.map((id) => () => postForm(s.app, '/r/record/mood_content_add', { token: who.token, content: '又一杯', imgid: String(id) }).then((r) => r.body))
  }
  const repeat = <T,>(count: number, write: () => T) => Array.from({ length: count }, () => write)

  // Each kind: `writes(who, count)` makes that many writes, each a function that sends one request.
  it.each([
    ['mood comments', async (who: Someone, count: number) => repeat(count, () => postForm(s.app, '/r/comment/mood_comment_add', { token: who.token, moodid: String(moodId), content: '好喝' }).then((r) => r.body))],
    ['pub reviews', async (who: Someone, count: number) => repeat(count, () => postForm(s.app, '/r/comment/bar_comment_add', { token: who.token, brewerid: String(pubId), average: '4', content: '好' }).then((r) => r.body))],
    // The same pub again changes nothing, yet counts.
    ['pub likes', async (who: Someone, count: number) => repeat(count, () => getJson(s.app, `/r/click/bar_click_add?brewerid=${pubId}&token=${who.token}`).then((r) => r.body))],
    ['moods', moodWrites],
  ])('%s: exact per minute and per hour under simultaneous requests, per member', async (_kind, writes) => {
    const [me, other] = [await someone(), await someone()]
    const sendAtOnce = async (who: Someone, count: number) => {
      // Preparation is finished before the first write goes out; the writes then start without
      // waiting for each other.
      const pending = await writes(who, count)
      return Promise.all(pending.map((send) => send()))
    }
    // Sorted because which of the simultaneous requests get through is not fixed.
    const statuses = (answers: Array<Record<string, unknown>>) => answers.map((a) => a.status).sort()

    // Two of five pass, the minute's limit. The three refused ones must not count, or the hour's 3
    // would be spent already and the next minute would allow nothing.
    const first = await sendAtOnce(me, 5)
    expect(statuses(first)).toEqual([200, 200, 429, 429, 429])
    expect(first.filter((a) => a.status === 429)).toEqual(Array(3).fill(TOO_OFTEN))
    expect(statuses(await sendAtOnce(other, 1))).toEqual([200])

    s.clock.advance(61)
    // A new minute, but the hour allows only one more.
    expect(statuses(await sendAtOnce(me, 3))).toEqual([200, 429, 429])
    // Now all three counted writes are at least an hour old, so the member may write again.
    s.clock.advance(3600)
    expect(statuses(await sendAtOnce(me, 1))).toEqual([200])
  })

  it('mood and pub comments share one allowance, and mood and pub likes another', async () => {
    const me = await someone()
    const comment = () => postForm(s.app, '/r/comment/mood_comment_add', { token: me.token, moodid: String(moodId), content: '好喝' }).then((r) => r.body)
    const review = () => postForm(s.app, '/r/comment/bar_comment_add', { token: me.token, brewerid: String(pubId), average: '4', content: '好' }).then((r) => r.body)
    // The awaits run one after another, so the third write meets an allowance the first two have
    // used up.
    expect([(await comment()).status, (await review()).status, await review()]).toEqual([200, 200, TOO_OFTEN])
    const likeMood = () => getJson(s.app, `/r/click/mood_click_add?moodid=${moodId}&token=${me.token}`).then((r) => r.body)
    const likePub = () => getJson(s.app, `/r/click/bar_click_add?brewerid=${pubId}&token=${me.token}`).then((r) => r.body)
    // The comment allowance is spent by now, so likes passing here shows they are counted apart.
    expect([(await likeMood()).status, (await likePub()).status, await likeMood()]).toEqual([200, 200, TOO_OFTEN])
  })

  it('a write refused for its content counts nothing', async () => {
    const me = await someone()
    const empty = () => postForm(s.app, '/r/comment/mood_comment_add', { token: me.token, moodid: String(moodId), content: '  ' }).then((r) => r.body.status)
    // Three refusals exceed the two writes a minute allows; had they counted, the good comment
    // after them would get 429.
    expect(await Promise.all([empty(), empty(), empty()])).toEqual([400, 400, 400])
    expect((await postForm(s.app, '/r/comment/mood_comment_add', { token: me.token, moodid: String(moodId), content: '好喝' })).body.status).toBe(200)
  })
})
