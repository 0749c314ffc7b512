/*
 * Sends texts through each route by which a member can write one, then reads the stored rows to
 * see what was kept. A table maps every kind of text to its route and form fields, and a matching
 * reader returns the newest stored text of each kind, so one test body covers them all. Refusals
 * are proved by comparing the stored texts before and after, as earlier tests leave their own
 * texts behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { pictureDataUrl, upload } from './timeline-fixture.js'

type Kind = 'nickname' | 'self-introduction' | 'mood' | 'comment' | 'review' | 'note'

describe.each(dialects)('what member texts may hold (%s)', (dialect) => {
  let s: TestServer
  let token: string
  let memberId: number
  let moodId: number
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    token = await login(s, '13800138000')
    memberId = (await getJson(s.app, `/r/member/user_center?token=${token}`)).body.data.id
    // The first seeded mood serves as the target for comments, so this suite needs the seeded
    // data.
    moodId = (await s.db.db.selectFrom('moods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => s.close())

  // A mood is sent with the id of an uploaded picture; each one gets a fresh upload.
  const photo = async () => String((await upload(s, { token, id: memberId }, [await pictureDataUrl()])).data[0])
  // Typed as a Record over Kind, so a new kind does not compile until it has a route here. Fields
  // may be a promise because a mood has to upload its photo first.
  const writes: Record<Kind, { url: string; fields: (text: string) => Record<string, string> | Promise<Record<string, string>> }> = {
    nickname: { url: '/r/member/user_edit', fields: (t) => ({ user_nicename: t }) },
    'self-introduction': { url: '/r/member/user_edit', fields: (t) => ({ description: t }) },
    mood: { url: '/r/record/mood_content_add', fields: async (t) => ({ content: t, imgid: await photo() }) },
    comment: { url: '/r/comment/mood_comment_add', fields: (t) => ({ moodid: String(moodId), content: t }) },
    review: { url: '/r/comment/beer_comment_normal_add', fields: (t) => ({ beerid: '3', average: '4', content: t }) },
    note: { url: '/r/note/sub', fields: (t) => ({ beer_id: '3', content: t }) },
  }
  const write = async (kind: Kind, text: string) => (await postForm(s.app, writes[kind].url, { token, ...(await writes[kind].fields(text)) })).body

  /** The member's newest text of each kind, as stored. */
  async function stored(): Promise<Record<Kind, string | undefined>> {
    const db = s.db.db
    const member = await db.selectFrom('members').select(['user_nicename', 'description']).where('id', '=', memberId).executeTakeFirstOrThrow()
    // Ids grow with each insert, so the highest one is the latest text; undefined means the member
    // has none yet.
    const newest = async (table: 'moods' | 'mood_comments' | 'beer_reviews') =>
      (await db.selectFrom(table).select('content').where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst())?.content
    // Looks at beer 3 because that is the beer the note route above writes to.
    const note = await db.selectFrom('beer_notes').select('content').where('member_id', '=', memberId).where('beer_id', '=', 3).executeTakeFirst()
    return {
      nickname: member.user_nicename,
      'self-introduction': member.description,
      mood: await newest('moods'),
      comment: await newest('mood_comments'),
      review: await newest('beer_reviews'),
      note: note?.content,
    }
  }

  const controls = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069']
  // The code point goes into the test title because the character itself would not be visible
  // there.
  it.each(controls.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase(), c]))('refuses a nickname holding U+%s', async (_hex, control) => {
    const before = await stored()
    expect(await write('nickname', `老麦${control}txt.exe`)).toEqual({ status: 400, msg: '内容不能含有文字方向控制符' })
    expect(await stored()).toEqual(before)
  })

  it.each(Object.keys(writes) as Kind[])('refuses a bidirectional override in a %s and writes nothing', async (kind) => {
    const before = await stored()
    expect(await write(kind, '好喝\u202Egnp.exe')).toMatchObject({ status: 400 })
    expect(await stored()).toEqual(before)
  })

  it('refuses one in a message to the assistant', async () => {
    expect((await getJson(s.app, `/r/news/robot?token=${token}&msg=${encodeURIComponent('推荐\u2067啤酒')}`)).body).toMatchObject({ status: 400 })
  })

  it.each(Object.keys(writes) as Kind[])('drops zero-width spaces and byte-order marks from a %s, keeping the emoji joiner', async (kind) => {
    // Only the byte-order mark and U+200B go. U+200D has to stay, since it joins the two emoji
    // into one picture.
    expect((await write(kind, '\uFEFF好\u200B喝👨\u200D👩')).status).toBe(200)
    expect((await stored())[kind]).toBe('好喝👨\u200D👩')
  })

  // Case, blanks, full-width letters, the ideographic space and zero-width characters must not
  // make a reserved name look different. That includes U+200D, which is otherwise kept in texts.
  it.each([
    ['Malterra'],
    ['malterra'],
    [' M a l t e r r a '],
    ['MALTERRA会员'],
    ['Malterra 会员'],
    ['系统 通知'],
    ['小啤啤'],
    ['Ｍａｌｔｅｒｒａ'],
    ['Mal\u200Bterra'],
    ['Mal\u200Dterra'],
    ['小\u3000啤啤'],
  ])('refuses the reserved nickname %j', async (nickname) => {
    const before = await stored()
    expect(await write('nickname', nickname)).toEqual({ status: 400, msg: '该昵称不可使用' })
    expect(await stored()).toEqual(before)
  })

  // Guards against matching too widely: a reserved word followed by other text, or only a part of
  // one, is still free.
  it.each([['Malterra粉丝'], ['小啤'], ['系统']])('takes the nickname %j, which only resembles one', async (nickname) => {
    expect((await write('nickname', nickname)).status).toBe(200)
    expect((await stored()).nickname).toBe(nickname)
  })
})
