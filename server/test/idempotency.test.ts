/*
 * Checks that a write sent again under the same Idempotency-Key is done once and answered the
 * same. Two servers share one database, so a key has to hold across both and cannot live in the
 * memory of one. The comment helper sends the write to either server, while comments counts the
 * rows that really reached the table. The counter, the member, the mood and the clock are shared
 * by the tests, so each works with keys and texts of its own and later tests run at a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from './support.js'
import { member, pictureDataUrl, postMood, type Someone } from './timeline-fixture.js'
import '../src/db/tables/timeline.js'
import '../src/db/tables/idempotency.js'

const DAY = 24 * 60 * 60

describe.each(dialects)('Idempotency-Key on %s', (dialect) => {
  let s: TestServer
  let other: TestServer
  let me: Someone
  let moodId: number
  let n = 0
  // The number is padded to keep its length: 1 becomes 13700000001. The counter is shared with
  // key, so gaps in the numbers are normal.
  const someone = () => member(s, `1370000${String(++n).padStart(4, '0')}`)
  const key = () => `k-${++n}-${Math.random().toString(36).slice(2)}`

  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false })
    // A second server on the same database, as another process or machine.
    other = await startTestServer({ share: s })
    me = await someone()
    moodId = await postMood(s, me, '第一杯')
  })
  afterAll(async () => {
    // The second server goes first, because it works on the database of the first.
    await other?.close()
    await s?.close()
  })

  const comment = (on: TestServer, who: Someone, content: string, headers: Record<string, string> = {}) => {
    const payload = new URLSearchParams({ token: who.token, moodid: String(moodId), content }).toString()
    return on.app
      .inject({ method: 'POST', url: '/r/comment/mood_comment_add', payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
      .then((r) => ({ http: r.statusCode, body: r.json() as Record<string, unknown> }))
  }
  // Counts by exact text over all members, so a text used in two tests would spoil both counts.
  const comments = (content: string) =>
    s.db.db.selectFrom('mood_comments').select('id').where('content', '=', content).execute().then((rows) => rows.length)

  it('makes one write of simultaneous sends of one key, on two servers, and gives each the same answer', async () => {
    const k = key()
    // Odd turns go to the second server and even ones to the first, three each, without waiting
    // for one another.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => comment(i % 2 ? other : s, me, '同时发送', { 'idempotency-key': k })))
    expect(await comments('同时发送')).toBe(1)
    expect(answers.every((a) => a.http === 200 && a.body.status === 200)).toBe(true)
    // The whole bodies are compared, so those that did not write must return the same comment id
    // as the one that did.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1)
  })

  it('answers a repeat within a day with the first answer, writes again after a day, and keeps members apart', async () => {
    const k = key()
    const first = await comment(s, me, '只一次', { 'idempotency-key': k })
    // Ten seconds short of a day the key still holds. The later step of 20 seconds brings it to
    // ten seconds past the day, when the same send writes again.
    s.clock.advance(DAY - 10)
    // The key in double quotes counts as the same key as the bare one.
    expect(await comment(s, me, '只一次', { 'idempotency-key': `"${k}"` })).toEqual(first)
    expect(await comments('只一次')).toBe(1)

    const you = await someone()
    // The same key from another member is a different key, so a new comment with a new id is made.
    expect((await comment(s, you, '只一次', { 'idempotency-key': k })).body.data).not.toEqual(first.body.data)
    expect(await comments('只一次')).toBe(2)

    s.clock.advance(20)
    expect((await comment(s, me, '只一次', { 'idempotency-key': k })).body.data).not.toEqual(first.body.data)
    expect(await comments('只一次')).toBe(3)
  })

  it('without the header writes every time, as before', async () => {
    await comment(s, me, '没有键')
    await comment(s, me, '没有键')
    expect(await comments('没有键')).toBe(2)
  })

  it.each([
    ['too long', 'x'.repeat(129)],
    ['odd characters', 'a b/c'],
    ['empty', ''],
    ['non-ASCII', '键'],
  ])('refuses a key %s with a 400 envelope and writes nothing', async (_case, bad) => {
    // A key that encoding would change is sent encoded: 'a b/c' goes out as a%20b%2Fc, and the %
    // is not among the allowed characters. The length in the text keeps the cases apart, as 129,
    // 5, 0 and 1.
    const answer = await comment(s, me, `坏键${bad.length}`, { 'idempotency-key': encodeURIComponent(bad) === bad ? bad : encodeURIComponent(bad) })
    expect(answer).toEqual({ http: 200, body: { status: 400, msg: 'Idempotency-Key 应为 1 到 128 个字母、数字或 _ . : -' } })
    expect(await comments(`坏键${bad.length}`)).toBe(0)
  })

  it('frees the key of a refused write, so the corrected send under it is done', async () => {
    const k = key()
    // Empty content is refused after the key was sent with it. If the key stayed taken, the next
    // send would get this 400 back instead of being written.
    expect((await comment(s, me, '', { 'idempotency-key': k })).body.status).toBe(400)
    expect((await comment(s, me, '改好了', { 'idempotency-key': k })).body.status).toBe(200)
    expect(await comments('改好了')).toBe(1)
  })

  it('refuses one key used for two kinds of write', async () => {
    const k = key()
    await comment(s, me, '一种', { 'idempotency-key': k })
    const payload = new URLSearchParams({ token: me.token, content: '另一种' }).toString()
    // The key was used for a comment, so using it on another route is an error and not a repeat.
    const res = await s.app.inject({ method: 'POST', url: '/r/record/mood_content_add', payload, headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': k } })
    expect(res.json()).toEqual({ status: 400, msg: 'Idempotency-Key 已用于另一种请求' })
  })

  it('keeps one set of photos for a photo form sent twice under one key', async () => {
    const k = key()
    const picture = await pictureDataUrl()
    const send = () => {
      const body = new URLSearchParams({ token: me.token })
      body.append('pic[]', picture)
      body.append('pic[]', picture)
      return s.app.inject({ method: 'POST', url: '/r/record/mood_pic_add', payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': k } })
    }
    const photos = () => s.db.db.selectFrom('mood_photos').select('id').where('member_id', '=', me.id).execute().then((r) => r.length)
    const before = await photos()
    // Both sends start together. Two new photos in all, not four, show that only one of them
    // stored its pair.
    const [a, b] = await Promise.all([send(), send()])
    expect(a.json()).toEqual(b.json())
    expect((a.json() as { data: number[] }).data).toHaveLength(2)
    expect(await photos()).toBe(before + 2)
  })

  it('sweeps keys older than a day', async () => {
    const k = key()
    await comment(s, me, '清理', { 'idempotency-key': k })
    const held = () => s.db.db.selectFrom('idempotency_keys').select('key').where('key', '=', k).execute().then((r) => r.length)
    expect(await held()).toBe(1)
    await s.app.idempotencyKeys.sweep()
    // A sweep must leave a fresh key alone, or a repeat soon after would write twice.
    expect(await held()).toBe(1)
    // Exactly one day is old enough for the sweep.
    s.clock.advance(DAY)
    await s.app.idempotencyKeys.sweep()
    expect(await held()).toBe(0)
  })
})
