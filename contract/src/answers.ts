/*
 * Maps each endpoint, keyed by method and path, to the typebox schema of its successful answer.
 * The larger record and list schemas come from the neighbouring contract modules, and a few small
 * ones are built here. Every row but the login code's passes its data schema through success,
 * which fixes status at 200 and leaves msg optional. The schemas are values that exist at run
 * time, so they can check real answers, and static types are derived from them where needed.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { BarcodeCandidate, BeerLikes, BeerRecord, BeerReview, NoteList, NoteRecord } from './beers.js'
import { ArticleRecord, BrewerPage, BrewerSearch, CountryRecord, PubRecord, PubReview, PubRow, PubSearch, TopBeers } from './catalogue.js'
import { MessageBook, RobotAnswer } from './messages.js'
import { FollowInfo, MemberRow, ProfileRecord } from './member.js'
import { MoodComment, MoodCreated, MoodLikes, MoodPage, MoodRecord, OwnMoods } from './timeline.js'

// What each endpoint answers when it succeeds: the whole envelope, `data` required. A test calls
// every registered route and checks its answer against this table, and the API description is
// built from it, so a new endpoint adds its row here.

const success = <T extends TSchema>(data: T) => Type.Object({ status: Type.Literal(200), msg: Type.Optional(Type.String()), data })

/** The answer of a write that has nothing to give back. */
export const Done = Type.Literal('success')
/** The login code was sent; the token waits for the code to confirm it. */
export const CodeSent = Type.Object({ status: Type.Literal(200), msg: Type.Optional(Type.String()), token: Type.String() })
/**
 * Travels under data, unlike the token of CodeSent, which sits beside status. The uid must be an
 * integer here, whereas a MemberLabel may carry null.
 */
export const LoginConfirmed = Type.Object({ uid: Type.Integer() })
export const InformationPage = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
/**
 * Shares its name with the schema, which TypeScript allows because types and values have separate
 * namespaces. Deriving it with Static keeps the two from drifting apart: a field added to the
 * schema appears in the type as well.
 */
export type InformationPage = Static<typeof InformationPage>
/**
 * Typebox objects accept extra properties unless told otherwise, so a check against this schema
 * proves that click is there and is an integer, not that nothing else was sent.
 */
export const PubLikes = Type.Object({ click: Type.Integer() })
/**
 * Any string passes, an empty one included; the schema does not check that it is a usable picture
 * address.
 */
export const AvatarSaved = Type.Object({ headimg: Type.String() })
/** Everything the member gave us, one member per area beside the time of the export. */
export const MemberExport = Type.Object({ exported_at: Type.Integer() }, { additionalProperties: Type.Unknown() })

/**
 * The key is the method, one space and the full path, so the same path under GET and POST would be
 * two rows. Keys are plain strings, so the compiler does not notice a misspelled one. A row with
 * Done accepts { status: 200, data: 'success' }, with or without msg; logout needs data present
 * and null, so leaving it out fails. Some schemas serve several rows: changing TopBeers alters the
 * beer ranking and the drunk, interested and scanned lists together, and MoodCreated covers both a
 * new mood and a new comment.
 */
export const ANSWERS: Record<string, TSchema> = {
  'GET /r/auth/login_code': CodeSent,
  'GET /r/auth/login': success(LoginConfirmed),
  'GET /r/auth/logout': success(Type.Null()),
  'GET /r/information/info': success(InformationPage),

  'GET /r/statuses/beer_top': success(TopBeers),
  'GET /r/statuses/brewer_list': success(Type.Array(PubRow)),
  'GET /r/statuses/brewer_info': success(PubRecord),
  'GET /r/statuses/get_country_brewer': success(Type.Array(CountryRecord)),
  'GET /r/statuses/get_brewer_beer': success(BrewerPage),
  'GET /r/statuses/posts_info': success(ArticleRecord),
  'GET /r/statuses/brewer_bar_top': success(PubSearch),
  'GET /r/statuses/brewer_brand_top': success(BrewerSearch),
  'GET /r/comment/bar_comment': success(Type.Array(PubReview)),
  'POST /r/comment/bar_comment_add': success(Done),
  'GET /r/click/bar_click_add': success(PubLikes),

  'GET /r/statuses/get_beer_info': success(BeerRecord),
  'GET /r/comment/beer_comment': success(Type.Array(BeerReview)),
  'POST /r/comment/beer_comment_normal_add': success(Done),
  'POST /r/comment/beer_comment_profession_add': success(Done),
  'GET /r/click/beer_click_add': success(BeerLikes),
  'GET /r/member/add_beer_drink': success(Done),
  'GET /r/member/add_beer_interested': success(Done),
  'GET /r/member/beer_drink': success(TopBeers),
  'GET /r/member/beer_interested': success(TopBeers),
  'GET /r/statuses/by_code': success(Type.Array(BarcodeCandidate)),
  'GET /r/member_beer_scan/scan_beer_add': success(Done),
  'GET /r/member_beer_scan/scan_beer': success(TopBeers),
  'POST /r/note/sub': success(Done),
  'GET /r/note/lists': success(NoteList),
  'GET /r/note/detail': success(NoteRecord),
  'GET /r/note/del': success(Done),

  'GET /r/member/user_center': success(ProfileRecord),
  'GET /r/member/record_attention_count': success(FollowInfo),
  'GET /r/member/add_attention': success(FollowInfo),
  'POST /r/member/user_edit': success(ProfileRecord),
  'POST /r/member/user_head': success(AvatarSaved),
  'GET /r/member/search_member': success(Type.Array(MemberRow)),
  'GET /r/member/block': success(Done),
  'GET /r/member/unblock': success(Done),
  'GET /r/member/blocks': success(Type.Array(MemberRow)),
  'GET /r/member/export': success(MemberExport),
  'GET /r/member/delete_code': success(Done),
  'GET /r/member/delete': success(Done),

  'GET /r/statuses/listing': success(MoodPage),
  'GET /r/statuses/user_listing': success(MoodPage),
  'GET /r/statuses/mood_info': success(MoodRecord),
  'GET /r/member/mood': success(OwnMoods),
  'POST /r/record/mood_pic_add': success(Type.Array(Type.Integer())),
  'POST /r/record/mood_content_add': success(MoodCreated),
  'GET /r/record/mood_del': success(Done),
  'GET /r/comment/mood_comment': success(Type.Array(MoodComment)),
  'POST /r/comment/mood_comment_add': success(MoodCreated),
  'GET /r/click/mood_click_add': success(MoodLikes),
  'GET /r/member_record_black/record_black': success(Done),

  'GET /r/news/chat_book': success(MessageBook),
  'GET /r/news/chat_del': success(Done),
  'GET /r/news/robot': success(RobotAnswer),
}
