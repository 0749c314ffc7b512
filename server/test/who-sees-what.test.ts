import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, type Someone } from './timeline-fixture.js'

// Every read that shows what members wrote or did, asked by the blocker, the blocked member and a
// member who reported moods (and by nobody where a read needs no login). Each read gives the marks
// of what it showed; a mark missing from a row is something that viewer must not be shown.
type Viewer = 'blocker' | 'blocked' | 'reporter' | 'nobody'

const MISSING_MOOD = { status: 404, msg: '心情不存在' }
const NAMES = { blocker: 'A', blocked: 'B', reporter: 'R', author: 'C' } as const
type Role = keyof typeof NAMES
const ROLES = Object.keys(NAMES) as Role[]

describe.each(dialects)('who sees what (%s)', (dialect) => {
  let s: TestServer
  const who = {} as Record<Role, Someone>
  // The fixture's moods by mark: A by the blocker, B by the blocked member, C and Cr by the author,
  // R by the reporter, who reported Cr and R.
  const moods: Record<string, number> = {}
  const marks = new Map<string, string>()
  let tagged = { beer: 0, pub: 0 }
  const mark = (text: string) => marks.get(text)

  const get = async (path: string, viewer: Viewer, query = '') => {
    const token = viewer === 'nobody' ? '' : `&token=${who[viewer].token}`
    return (await getJson(s.app, `/r/${path}?${query}${token}`)).body
  }
  const seen = (texts: string[]) => texts.map(mark).filter((m): m is string => m !== undefined)

  beforeAll(async () => {
    s = await startTestServer({ dialect })
    const db = s.db.db
    for (const [n, role] of ROLES.entries()) {
      who[role] = await member(s, `1370000000${n + 1}`)
      await db.updateTable('members').set({ user_nicename: `zq成员${NAMES[role]}` }).where('id', '=', who[role].id).execute()
      marks.set(`zq成员${NAMES[role]}`, NAMES[role])
    }
    const addMood = async (key: string, author: Someone) => {
      const row = await db.insertInto('moods').values({ member_id: author.id, content: `zq心情${key}`, cover: '', img_count: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      moods[key] = Number(row.id)
      marks.set(`zq心情${key}`, key)
    }
    await addMood('A', who.blocker)
    await addMood('B', who.blocked)
    await addMood('C', who.author)
    await addMood('Cr', who.author)
    await addMood('R', who.reporter)
    const comment = async (by: Someone, on: string, key: string) => {
      const { body } = await postForm(s.app, '/r/comment/mood_comment_add', { token: by.token, moodid: String(moods[on]), content: `zq评论${key}` })
      expect(body.status).toBe(200)
      marks.set(`zq评论${key}`, key)
    }
    const like = async (by: Someone, on: string) => expect((await getJson(s.app, `/r/click/mood_click_add?moodid=${moods[on]}&token=${by.token}`)).body.status).toBe(200)
    await comment(who.blocker, 'C', 'cA')
    await comment(who.blocked, 'C', 'cB')
    await comment(who.author, 'C', 'cC')
    await comment(who.author, 'R', 'cCR')
    // Before the block: the blocked member's doings on the blocker's mood.
    await comment(who.blocked, 'A', 'cBA')
    await like(who.blocked, 'A')
    expect((await get('member/block', 'blocker', `uid=${who.blocked.id}`)).status).toBe(200)
    // After it: the blocker may still act on the blocked member's mood.
    await comment(who.blocker, 'B', 'cAB')
    await like(who.blocker, 'B')
    expect((await get('member_record_black/record_black', 'reporter', `recordid=${moods.Cr}`)).status).toBe(200)
    // Reporting one's own mood is refused now; a row from before that still hides it from its reporter.
    await s.db.db.insertInto('mood_reports').values({ member_id: who.reporter.id, mood_id: moods.R!, created_at: 1 }).execute()
    // Straight into the table, so the followed feed's own rule is what is tried, not the block's clean-up.
    const follows: Array<[Someone, Someone]> = [[who.blocker, who.blocked], [who.blocker, who.author], [who.blocked, who.blocker], [who.blocked, who.author], [who.reporter, who.author]]
    await db.insertInto('follows').values(follows.map(([a, b]) => ({ member_id: a.id, followed_id: b.id, created_at: 2 }))).execute()
    const beer = await db.selectFrom('beers').select('id').limit(1).executeTakeFirstOrThrow()
    const pub = await db.selectFrom('pubs').select('id').limit(1).executeTakeFirstOrThrow()
    // Every fixture mood names this beer and pub, so their lists are read like the public feed.
    await db.updateTable('moods').set({ beer_id: beer.id, pub_id: pub.id }).where('id', 'in', Object.values(moods)).execute()
    tagged = { beer: beer.id, pub: pub.id }
    for (const role of ROLES) {
      expect((await getJson(s.app, `/r/member/add_beer_drink?beerid=${beer.id}&token=${who[role].token}`)).body.status).toBe(200)
    }
  })
  afterAll(() => s.close())

  const moodKeys = () => Object.keys(moods)
  /** A mood by its id: its mark when shown, and a hidden one answered exactly as a missing one. */
  const byId = async (path: string, param: string, viewer: Viewer, shown: (key: string, data: any) => string[]) => {
    const missing = await get(path, viewer, `${param}=2147483000`)
    expect(missing).toEqual(MISSING_MOOD)
    const out: string[] = []
    for (const key of moodKeys()) {
      const answer = await get(path, viewer, `${param}=${moods[key]}&uid=1`)
      if (answer.status === 200) out.push(...shown(key, answer.data))
      else expect(answer).toEqual(MISSING_MOOD)
    }
    return out
  }
  const contents = (rows: Array<{ content: string }> | undefined) => seen((rows ?? []).map((r) => r.content))

  const reads: Record<string, (viewer: Viewer) => Promise<string[]>> = {
    'the public feed': async (v) => contents((await get('statuses/listing', v, 'page=1&listrows=50')).data.record),
    'a beer\'s moods': async (v) => contents((await get('statuses/beer_moods', v, `beerid=${tagged.beer}&page=1&listrows=50`)).data.record),
    'a pub\'s moods': async (v) => contents((await get('statuses/bar_moods', v, `barid=${tagged.pub}&page=1&listrows=50`)).data.record),
    'the followed feed': async (v) => contents((await get('statuses/user_listing', v, 'page=1&listrows=50')).data.record),
    'a mood by its id': (v) => byId('statuses/mood_info', 'id', v, (key) => [key]),
    'a mood\'s comments': (v) => byId('comment/mood_comment', 'moodid', v, (key, data) => [key, ...contents(data)]),
    'the own moods': async (v) => contents((await get('member/mood', v, 'page=1&listrows=50')).data.mood),
    'a member\'s drunk beers by id': async (v) => {
      const out: string[] = []
      for (const role of ROLES) {
        const answer = await get('member/beer_drink', v, `uid=${who[role].id}&page=1&listrows=20`)
        expect(answer.status).toBe(200)
        if (answer.data.beer.length) out.push(`list${NAMES[role]}`)
      }
      return out
    },
    'the message book': async (v) => seen((await get('news/chat_book', v)).data.map((e: { username: string }) => e.username)),
    'the member search': async (v) => seen((await get('member/search_member', v, 'keywords=zq成员')).data.map((m: { user_nicename: string }) => m.user_nicename)),
  }

  const all = ['A', 'B', 'C', 'Cr', 'R']
  const allComments = ['cA', 'cB', 'cC', 'cBA', 'cAB', 'cCR']
  it.each<[string, Viewer, string[]]>([
    ['the public feed', 'blocker', ['A', 'C', 'Cr', 'R']],
    ['the public feed', 'blocked', ['B', 'C', 'Cr', 'R']],
    ['the public feed', 'reporter', ['A', 'B', 'C']],
    ['the public feed', 'nobody', all],
    ...(['a beer\'s moods', 'a pub\'s moods'] as const).flatMap((read): Array<[string, Viewer, string[]]> => [
      [read, 'blocker', ['A', 'C', 'Cr', 'R']],
      [read, 'blocked', ['B', 'C', 'Cr', 'R']],
      [read, 'reporter', ['A', 'B', 'C']],
      [read, 'nobody', all],
    ]),
    ['the followed feed', 'blocker', ['C', 'Cr']],
    ['the followed feed', 'blocked', ['C', 'Cr']],
    ['the followed feed', 'reporter', ['C']],
    ['a mood by its id', 'blocker', ['A', 'C', 'Cr', 'R']],
    ['a mood by its id', 'blocked', ['B', 'C', 'Cr', 'R']],
    ['a mood by its id', 'reporter', ['A', 'B', 'C']],
    ['a mood by its id', 'nobody', all],
    ['a mood\'s comments', 'blocker', ['A', 'C', 'Cr', 'R', 'cA', 'cC', 'cCR']],
    ['a mood\'s comments', 'blocked', ['B', 'C', 'Cr', 'R', 'cB', 'cC', 'cCR']],
    ['a mood\'s comments', 'reporter', ['A', 'B', 'C', 'cA', 'cB', 'cC', 'cBA', 'cAB']],
    ['a mood\'s comments', 'nobody', [...all, ...allComments]],
    ['the own moods', 'blocker', ['A']],
    ['the own moods', 'blocked', ['B']],
    ['the own moods', 'reporter', []],
    ['a member\'s drunk beers by id', 'blocker', ['listA', 'listR', 'listC']],
    ['a member\'s drunk beers by id', 'blocked', ['listB', 'listR', 'listC']],
    ['a member\'s drunk beers by id', 'reporter', ['listA', 'listB', 'listR', 'listC']],
    ['a member\'s drunk beers by id', 'nobody', ['listA', 'listB', 'listR', 'listC']],
    ['the message book', 'blocker', []],
    ['the message book', 'blocked', []],
    ['the message book', 'reporter', ['C']],
    ['the member search', 'blocker', ['B', 'R', 'C']],
    ['the member search', 'blocked', ['R', 'C']],
    ['the member search', 'reporter', ['A', 'B', 'C']],
  ])('%s, read by the %s, shows %j', async (read, viewer, expected) => {
    expect((await reads[read]!(viewer)).sort()).toEqual([...expected].sort())
  })

  // A follow, a like and a comment each way.
  it('the message book keeps the entries it hid while a block stands, and shows them again once it is lifted', async () => {
    expect((await get('member/unblock', 'blocker', `uid=${who.blocked.id}`)).status).toBe(200)
    expect(await reads['the message book']!('blocker')).toEqual(['B', 'B', 'B'])
    expect(await reads['the message book']!('blocked')).toEqual(['A', 'A', 'A'])
  })
})
