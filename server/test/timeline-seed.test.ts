/*
 * Checks that a seeded server holds demo data that agrees with itself and can be served. One test
 * compares the counters stored on each mood with the rows they stand for; the other follows a feed
 * page to the bytes of its first photo. Both only read, so they share one server per dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import '../src/db/tables/timeline.js'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'
import { DEMO_MOOD_COUNT } from '../src/db/seed/timeline.js'

describe.each(dialects)('the seeded timeline on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect })
  })
  afterAll(() => s.close())

  it('has the demo moods, their counts agreeing with their photos, likes and comments', async () => {
    const db = s.db.db
    // Each subquery counts the rows of one mood, giving the real totals beside the stored counters
    // in a single query.
    const moods = await db
      .selectFrom('moods')
      .select((eb) => [
        'moods.id',
        'moods.img_count',
        'moods.click_count',
        'moods.comment_count',
        eb.selectFrom('mood_photos').select(eb.fn.countAll<number>().as('n')).whereRef('mood_photos.mood_id', '=', 'moods.id').as('photos'),
        eb.selectFrom('mood_likes').select(eb.fn.countAll<number>().as('n')).whereRef('mood_likes.mood_id', '=', 'moods.id').as('likes'),
        eb.selectFrom('mood_comments').select(eb.fn.countAll<number>().as('n')).whereRef('mood_comments.mood_id', '=', 'moods.id').as('comments'),
      ])
      .execute()
    expect(moods).toHaveLength(DEMO_MOOD_COUNT)
    for (const m of moods) {
      expect(Number(m.photos)).toBe(m.img_count)
      expect(Number(m.likes)).toBe(m.click_count)
      expect(Number(m.comments)).toBe(m.comment_count)
    }
    // Guards against an empty proof: if all counters were zero, the comparisons above could pass
    // without testing much.
    expect(moods.some((m) => m.img_count > 1) && moods.some((m) => m.comment_count > 0)).toBe(true)
    const follows = await db.selectFrom('follows').select('member_id').distinct().execute()
    expect(follows.length).toBeGreaterThan(5)
  })

  it('serves the first feed page with drawn photos', async () => {
    const { data } = (await getJson(s.app, '/r/statuses/listing?page=1&listrows=5')).body
    expect(data.record).toHaveLength(5)
    const times = data.record.map((r: { add_time: number }) => r.add_time)
    // The copy matters, since sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const photo = await s.app.inject({ method: 'GET', url: new URL(data.record[0].img_url).pathname })
    expect(photo.statusCode).toBe(200)
    expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg')
  })
})
