import { getJson, postForm, type TestServer } from './support.js'
import { pictureDataUrl, postMood, upload, type Someone } from './timeline-fixture.js'
import { addBeer, addBrewer, addCountry } from './catalogue-fixture.js'
import '../src/db/tables/timeline.js'

// What one member owns and another must not touch or see, one row per route that acts on a member's own
// rows. The authorisation table sends each request as another member (who must change and see nothing
// of the owner's) and then as the owner (who must be able to: so a check that sees nothing cannot pass).
// A new route acting on members' own rows joins by adding a row here.

export interface OwnerContext {
  s: TestServer
  owner: Someone
  other: Someone
  /** A beer of its own for each case. */
  beer(): Promise<number>
}

type Fields = Record<string, string | string[]>
type Answer = Record<string, unknown>

export interface OwnerCase {
  /** `METHOD /path` as registered. */
  route: string
  /** Makes the owner's row; gives the fields of the request. */
  arrange(ctx: OwnerContext): Promise<Fields>
  /** True while the owner's row is as arranged and `answer` shows nothing of it. */
  holds(ctx: OwnerContext, answer: Answer, fields: Fields): Promise<boolean>
}

const profile = async (ctx: OwnerContext, who: Someone) => (await getJson(ctx.s.app, `/r/member/user_center?token=${who.token}`)).body.data
const note = async (ctx: OwnerContext, beerId: string) => (await getJson(ctx.s.app, `/r/note/detail?beer_id=${beerId}&token=${ctx.owner.token}`)).body.data?.content
const noteOf = (content: string) => async (ctx: OwnerContext) => {
  const beer_id = String(await ctx.beer())
  await postForm(ctx.s.app, '/r/note/sub', { token: ctx.owner.token, beer_id, content })
  return { beer_id, content: '改过的笔记' }
}
const ownReview = async (ctx: OwnerContext, beerid: string) =>
  ((await getJson(ctx.s.app, `/r/comment/beer_comment?beerid=${beerid}`)).body.data as Array<{ content: string }>).map((r) => r.content)

export const ownerCases: OwnerCase[] = [
  {
    route: 'POST /r/member/user_edit',
    arrange: async (ctx) => ({ id: String(ctx.owner.id), uid: String(ctx.owner.id), user_nicename: '改名者', email: 'x@example.com', description: '' }),
    holds: async (ctx) => (await profile(ctx, ctx.owner)).user_nicename !== '改名者',
  },
  {
    route: 'POST /r/note/sub',
    arrange: noteOf('原来的笔记'),
    holds: async (ctx, _a, f) => (await note(ctx, f.beer_id as string)) === '原来的笔记',
  },
  {
    route: 'GET /r/note/del',
    arrange: async (ctx) => ({ beer_id: (await noteOf('要留下的笔记')(ctx)).beer_id }),
    holds: async (ctx, _a, f) => (await note(ctx, f.beer_id as string)) === '要留下的笔记',
  },
  {
    route: 'GET /r/note/detail',
    arrange: async (ctx) => ({ beer_id: (await noteOf('私人笔记')(ctx)).beer_id }),
    holds: async (_ctx, answer) => !JSON.stringify(answer).includes('私人笔记'),
  },
  {
    route: 'POST /r/comment/beer_comment_normal_add',
    arrange: async (ctx) => {
      const beerid = String(await ctx.beer())
      await postForm(ctx.s.app, '/r/comment/beer_comment_normal_add', { token: ctx.owner.token, beerid, average: '4', content: '原评' })
      return { beerid, average: '1', content: '新评' }
    },
    holds: async (ctx, _a, f) => {
      const texts = await ownReview(ctx, f.beerid as string)
      return texts.includes('原评')
    },
  },
  {
    route: 'POST /r/comment/beer_comment_profession_add',
    arrange: async (ctx) => {
      const beerid = String(await ctx.beer())
      await postForm(ctx.s.app, '/r/comment/beer_comment_normal_add', { token: ctx.owner.token, beerid, average: '4', content: '原评' })
      return { beerid, aroma: '8', appearance: '4', taste: '8', palate: '4', overall: '16', content: '新评' }
    },
    holds: async (ctx, _a, f) => (await ownReview(ctx, f.beerid as string)).includes('原评'),
  },
  {
    route: 'GET /r/record/mood_del',
    arrange: async (ctx) => ({ moodid: String(await postMood(ctx.s, ctx.owner, '我的心情')) }),
    holds: async (ctx, _a, f) => (await getJson(ctx.s.app, `/r/statuses/mood_info?id=${f.moodid}`)).body.status === 200,
  },
  {
    route: 'POST /r/record/mood_content_add',
    arrange: async (ctx) => {
      const uploaded = await upload(ctx.s, ctx.owner, [await pictureDataUrl()])
      return { content: '用别人的照片', imgid: (uploaded.data as number[]).map(String) }
    },
    holds: async (ctx, _a, f) => {
      const row = await ctx.s.db.db.selectFrom('mood_photos').select('mood_id').where('id', '=', Number(f.imgid)).executeTakeFirstOrThrow()
      return row.mood_id === null
    },
  },
  {
    route: 'GET /r/news/chat_del',
    arrange: async (ctx) => {
      const book = (await getJson(ctx.s.app, `/r/news/chat_book?token=${ctx.owner.token}`)).body.data as Array<{ id: number }>
      return { id: String(book[0]!.id) }
    },
    holds: async (ctx, _a, f) => {
      const book = (await getJson(ctx.s.app, `/r/news/chat_book?token=${ctx.owner.token}`)).body.data as Array<{ id: number }>
      return book.some((e) => String(e.id) === f.id)
    },
  },
  {
    route: 'GET /r/news/chat_read',
    arrange: async (ctx) => {
      // An entry of the owner's own, whatever the cases before left in the book.
      await getJson(ctx.s.app, `/r/member/add_attention?uid=${ctx.owner.id}&token=${ctx.other.token}`)
      const book = (await getJson(ctx.s.app, `/r/news/chat_book?token=${ctx.owner.token}`)).body.data as Array<{ id: number }>
      return { id: String(book[0]!.id) }
    },
    holds: async (ctx, _a, f) => {
      const book = (await getJson(ctx.s.app, `/r/news/chat_book?token=${ctx.owner.token}`)).body.data as Array<{ id: number; read: boolean }>
      return book.some((e) => String(e.id) === f.id && !e.read)
    },
  },
]

/** A beer per call, for cases that each need one of their own. */
export async function beerMaker(s: TestServer) {
  const db = s.db.db
  await addCountry(db, 'ZZ', 99)
  const brewer = await addBrewer(db, 'ZZ', 'Owner Test Works')
  let n = 0
  return () => addBeer(db, brewer, `Owner Test Beer ${++n}`)
}
