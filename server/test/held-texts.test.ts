/*
 * Follows texts that contain a listed word from posting to approval: only their writer sees them,
 * until a moderator restores them. The helpers read the same record from different sides: held
 * lists the moderators' queue, feed and comments show what a given token sees, and approve
 * releases the record. The tests share one server and three members. Several of them expect a
 * queue to hold exactly one entry, so each test has to approve what it caused to be held.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, postMood, type Someone } from './timeline-fixture.js'
import { setModerator } from '../src/moderation/roles.js'

/**
 * The list is written while the module loads, before beforeAll starts the server with its path.
 */
const WORDS = join(mkdtempSync(join(tmpdir(), 'held-')), 'words.txt')
writeFileSync(WORDS, '代购\n加微信\n')

describe.each(dialects)('texts the word list holds (%s)', (dialect) => {
  let s: TestServer
  let mod: Someone
  let author: Someone
  let other: Someone

  beforeAll(async () => {
    s = await startTestServer({ dialect, env: { HELD_WORDS_FILE: WORDS } })
    mod = await member(s, '13900000001')
    // The role must be in place before approve or held is called with this member's token.
    await setModerator(s.db.db, '13900000001', true, s.clock.now())
    author = await member(s, '13900000002')
    other = await member(s, '13900000003')
  })
  afterAll(() => s.close())

  const approve = (kind: string, id: number) => postForm(s.app, '/r/admin/restore', { token: mod.token, kind, id: String(id), reason: '没问题' }).then((r) => r.body.status)
  const held = async (kind: string) =>
    ((await getJson(s.app, `/r/admin/queue?kind=${kind}&status=held&token=${mod.token}`)).body.data.entries as Array<{ record_id: number }>).map((e) => e.record_id)
  // An answer without a record list counts as an empty feed. Without a token the feed is asked for
  // as a visitor.
  const feed = async (token?: string) => ((await getJson(s.app, `/r/statuses/listing?page=1${token ? `&token=${token}` : ''}`)).body.data.record ?? []).map((m: { id: number }) => m.id)
  const comments = async (moodId: number, token?: string) =>
    ((await getJson(s.app, `/r/comment/mood_comment?moodid=${moodId}${token ? `&token=${token}` : ''}`)).body.data as Array<{ id: number }>).map((c) => c.id)

  it('a mood holding a word is seen by its author alone until a moderator approves it', async () => {
    // The clean mood proves that the feed is being filled, so the absence of the held one means
    // something.
    const clean = await postMood(s, author, '今天的IPA')
    const moodId = await postMood(s, author, '找我代购进口啤酒')
    expect(await held('mood')).toEqual([moodId])
    expect(await feed()).toEqual(expect.arrayContaining([clean]))
    expect(await feed()).not.toContain(moodId)
    // Checked for a visitor, another member and the author in turn, as only the author may see it.
    expect(await feed(other.token)).not.toContain(moodId)
    expect(await feed(author.token)).toContain(moodId)
    expect(await approve('mood', moodId)).toBe(200)
    expect(await feed(other.token)).toContain(moodId)
    expect(await held('mood')).toEqual([])
  })

  it('a comment holding a word is seen by its writer alone until approved', async () => {
    const moodId = await postMood(s, author, '心情')
    const id = (await postForm(s.app, '/r/comment/mood_comment_add', { token: other.token, moodid: String(moodId), content: '请加微信' })).body.data.id
    // Even the owner of the mood does not see the held comment; its writer does.
    expect(await comments(moodId, author.token)).not.toContain(id)
    expect(await comments(moodId, other.token)).toContain(id)
    expect(await held('comment')).toEqual([id])
    await approve('comment', id)
    expect(await comments(moodId)).toContain(id)
  })

  it('a review holding a word is shown once approved', async () => {
    const beer = await s.db.db.selectFrom('beers').select('id').orderBy('id').executeTakeFirstOrThrow()
    await postForm(s.app, '/r/comment/beer_comment_normal_add', { token: other.token, beerid: String(beer.id), average: '4', content: '便宜代购' })
    // Looked up by its writer, since the id is not taken from the answer. It is unambiguous
    // because this member writes just one review in these tests.
    const review = await s.db.db.selectFrom('beer_reviews').select('id').where('member_id', '=', other.id).executeTakeFirstOrThrow()
    const shown = async () => ((await getJson(s.app, `/r/comment/beer_comment?beerid=${beer.id}`)).body.data as Array<{ id: number }>).some((r) => r.id === review.id)
    // Asked without a token, so this is a visitor's view.
    expect(await shown()).toBe(false)
    expect(await held('review')).toEqual([review.id])
    await approve('review', review.id)
    expect(await shown()).toBe(true)
  })

  it('a held nickname and introduction: others see the ones before, the member the new ones, until approved', async () => {
    const who = await member(s, '13900000004')
    // A clean profile is saved first, so that there is an earlier nickname to go on showing. The
    // mood gives a public place where others see that nickname.
    await postForm(s.app, '/r/member/user_edit', { token: who.token, user_nicename: '老王', email: '', description: '爱喝世涛' })
    const moodId = await postMood(s, who, '干杯')
    const shownName = async () => (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)).body.data.member.user_nicename
    const own = async () => (await getJson(s.app, `/r/member/user_center?token=${who.token}`)).body.data
    const answer = await postForm(s.app, '/r/member/user_edit', { token: who.token, user_nicename: '代购老王', email: '', description: '加微信买酒' })
    // The edit succeeds for the member even though its texts are held, so the status gives no sign
    // of it.
    expect(answer.body.status).toBe(200)
    expect(await shownName()).toBe('老王')
    // The member's own page already has the new nickname and introduction while the mood still
    // carries the old nickname.
    expect(await own()).toMatchObject({ user_nicename: '代购老王', description: '加微信买酒' })
    // For a profile, the queue's record id is the member's id, which is also what approve is
    // given.
    expect(await held('profile')).toEqual([who.id])
    await approve('profile', who.id)
    expect(await shownName()).toBe('代购老王')
    // An edit that holds nothing replaces the shown texts at once.
    await postForm(s.app, '/r/member/user_edit', { token: who.token, user_nicename: '王哥', email: '', description: '' })
    expect(await shownName()).toBe('王哥')
  })
})
