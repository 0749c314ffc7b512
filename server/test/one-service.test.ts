/*
 * Runs two servers over one database and checks that a change made through one reaches what the
 * other remembers. Most cases take the same course: read through `b`, change through `a` inside
 * `heardBy`, then read through `b` again. The first read matters, since without it `b` may have
 * nothing old to show and the case would prove little. `heardBy` is told which server should hear
 * which kind of change, and hands back the answer of the action. The last two cases leave this
 * course: one announces a change without any route, the other cuts the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { announceChanges } from '../src/changes/announce.js'
import { dialects, getJson, pgUrl, postForm, type TestServer } from './support.js'
import { feedSays, heardBy, startServerPair, type ServerPair } from './server-pair.js'
import { member, postMood, type Someone } from './timeline-fixture.js'
import { setModerator } from '../src/moderation/roles.js'

/**
 * A refused token gives status 302 in the body, so this call also serves to ask whether a server
 * still accepts a session.
 */
const center = async (s: TestServer, token: string) => (await getJson(s.app, `/r/member/user_center?token=${token}`)).body
const beerInfo = async (s: TestServer, beerId: number) => (await getJson(s.app, `/r/statuses/get_beer_info?beerid=${beerId}`)).body.data

// What one server changes, the other shows as soon as it hears the change: never from a memory made before.
describe.each(dialects)('two servers on one %s database are one service', (dialect) => {
  let pair: ServerPair
  let a: TestServer
  let b: TestServer
  let mobiles = 13800000100
  // The counter runs on through all cases of a dialect, so no two members share a mobile number.
  const someone = async (): Promise<Someone> => member(a, String(mobiles++))
  beforeAll(async () => {
    pair = await startServerPair({ dialect })
    ;({ a, b } = pair)
  })
  // `pair` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => pair?.close())

  it('a token logged out on one is refused by the other, which then stores nothing with it', async () => {
    const me = await someone()
    expect((await center(b, me.token)).status).toBe(200)
    await heardBy(b, 'token', () => getJson(a.app, `/r/auth/logout?token=${me.token}`))
    expect((await center(b, me.token)).status).toBe(302)
    expect((await postForm(b.app, '/r/record/mood_content_add', { token: me.token, content: '还能发吗', imgid: '1' })).body.status).toBe(302)
    // Asks the database itself, as an answer of 302 alone would not show that no row was written.
    // The member is new, so the list must be empty.
    expect(await a.db.db.selectFrom('moods').select('id').where('member_id', '=', me.id).execute()).toEqual([])
  })

  it('a ban on one ends the member’s sessions the other remembers, and hides their moods there at once', async () => {
    const mod = await someone()
    // `someone` has already moved the counter on: a member made with 13800000100 leaves it at
    // 13800000101. This must be read before the next member is made.
    const mobile = String(mobiles - 1)
    await setModerator(a.db.db, mobile, true, a.clock.now())
    const me = await someone()
    const moodId = await postMood(a, me, '封禁前')
    const feed = async () => ((await getJson(b.app, '/r/statuses/listing?page=1')).body.data.record ?? []).map((m: { id: number }) => m.id)
    expect((await center(b, me.token)).status).toBe(200)
    expect(await feed()).toContain(moodId)
    const banned = await heardBy(b, 'token', () => postForm(a.app, '/r/admin/ban', { token: mod.token, uid: String(me.id), term: 'week', reason: '刷屏' }))
    expect(banned.body.status).toBe(200)
    // Only the `token` change was waited for, yet the mood must be gone from the listing below as
    // well.
    expect((await center(b, me.token)).status).toBe(302)
    expect(await feed()).not.toContain(moodId)
  })

  it('after an account is deleted on one, every route of the other refuses its token without a fault', async () => {
    const me = await someone()
    expect((await center(b, me.token)).status).toBe(200)
    await getJson(a.app, `/r/member/delete_code?token=${me.token}`)
    // The code is the last message sent by `a`, so it has to be requested through `a` just before.
    const deleted = await heardBy(b, 'account', () => getJson(a.app, `/r/member/delete?token=${me.token}&code=${a.sent.at(-1)!.code}`))
    expect(deleted.body.status).toBe(200)
    const faults: string[] = []
    // The routes come from the server itself, not from a list kept here, so the loop covers
    // whatever `b` reports.
    for (const e of b.app.endpoints) {
      const [method] = e.method.split(',')
      if (method === 'HEAD') continue
      // Fills each path parameter with 1, so that `/x/:id` is requested as `/x/1`.
      const url = e.url.replace(/:[a-z]+/gi, '1')
      const res =
        method === 'POST'
          ? await b.app.inject({ method, url, payload: new URLSearchParams({ token: me.token }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
          : await b.app.inject({ method: method as 'GET', url: `${url}?token=${me.token}` })
      // An answer that is not JSON leaves the status undefined. On a members-only route that
      // differs from 302 and so counts as a fault.
      const status = res.payload && res.headers['content-type']?.toString().startsWith('application/json') ? res.json().status : undefined
      // Faults are gathered instead of failing at the first, so one run names every route
      // concerned.
      if (res.statusCode >= 500 || (e.membersOnly && status !== 302)) faults.push(`${method} ${url}: HTTP ${res.statusCode}, status ${status}`)
    }
    expect(faults).toEqual([])
  })

  it("a review on one moves the other's beer record and reviews", async () => {
    const me = await someone()
    const [beer] = await a.db.db.selectFrom('beers').select('id').orderBy('id').limit(1).execute()
    const before = await beerInfo(b, beer!.id)
    await heardBy(b, 'review', () => postForm(a.app, '/r/comment/beer_comment_normal_add', { token: me.token, beerid: String(beer!.id), average: '1', content: '太苦了' }))
    // The count is compared with what `b` itself answered before, so reviews already on the beer
    // do not matter.
    expect((await beerInfo(b, beer!.id)).comment_count).toBe(before.comment_count + 1)
    const reviews = (await getJson(b.app, `/r/comment/beer_comment?beerid=${beer!.id}`)).body.data
    expect(reviews[0].content).toBe('太苦了')
  })

  it('a nickname edited on one shows on the other', async () => {
    const me = await someone()
    expect((await center(b, me.token)).data.user_nicename).not.toBe('两地同名')
    await heardBy(b, 'looks', () => postForm(a.app, '/r/member/user_edit', { token: me.token, user_nicename: '两地同名' }))
    expect((await center(b, me.token)).data.user_nicename).toBe('两地同名')
  })

  it('a change announced by a command beside the servers is heard by both', async () => {
    const me = await someone()
    await center(a, me.token)
    await center(b, me.token)
    await a.db.db.updateTable('members').set({ user_nicename: '命令改的' }).where('id', '=', me.id).execute()
    // The update above went straight to the table, so this announcement is the only word the
    // servers get of it.
    const announce = () => announceChanges(a.db, [{ kind: 'looks', member: me.id }], a.clock.now())
    // The waits are nested so that one announcement serves both.
    await heardBy(a, 'looks', () => heardBy(b, 'looks', announce))
    for (const s of [a, b]) expect((await center(s, me.token)).data.user_nicename).toBe('命令改的')
  })

  it('a server that loses its feed serves no memory from before, and keeps memories again once it is back', async () => {
    const me = await someone()
    expect((await center(b, me.token)).data.user_nicename).not.toBe('失联期间')
    // Both waits are set up before the cut, so neither event can pass unnoticed while the cut is
    // under way.
    const lost = feedSays(b, 'lost')
    const back = feedSays(b, 'back')
    const restore = await cutFeed(b)
    await lost
    // Written with no change said, as a write whose change the lost feed never carried.
    await a.db.db.updateTable('members').set({ user_nicename: '失联期间' }).where('id', '=', me.id).execute()
    // No change was announced, so the new name can only come from a fresh read; a remembered
    // profile would still show the old one.
    expect((await center(b, me.token)).data.user_nicename).toBe('失联期间')
    await restore()
    await back
    await heardBy(b, 'looks', () => postForm(a.app, '/r/member/user_edit', { token: me.token, user_nicename: '回来以后' }))
    expect((await center(b, me.token)).data.user_nicename).toBe('回来以后')
    // Right answers alone would also come from a server that reads the database each time. Bytes
    // held show that profiles are being remembered again.
    expect(b.app.memories.profiles.bytesHeld).toBeGreaterThan(0)
  })
})

/** Breaks the server's feed as a failing database would: gives a way to mend it (PostgreSQL mends itself). */
async function cutFeed(s: TestServer): Promise<() => Promise<void>> {
  if ('sqlite' in s.database) {
    // Renamed, not dropped, so mending brings the same table back with its rows.
    await sql`alter table change_events rename to change_events_away`.execute(s.db.db)
    return async () => void (await sql`alter table change_events_away rename to change_events`.execute(s.db.db))
  }
  // A connection of its own, apart from the servers' connections, since the query below ends every
  // one that carries the channel's name.
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  try {
    // Both servers' listeners on this schema's channel (the connections are named by it).
    const channel = `malterra_changes_${s.database.postgres}`
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [channel])
  } finally {
    await admin.end()
  }
  return async () => {}
}
