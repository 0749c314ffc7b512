// Every route under /r/ is called once on the seeded database and its answer checked against the
// contract's endpoint table (contract/src/endpoints.ts). Hand-written JSON and remembered bytes are
// checked here like the rest. A new endpoint adds a row to ASKS below.
import { proposeCorrection, submitBeer } from '../src/catalogue/submissions.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { ENDPOINTS, answerOf, type EndpointRow } from '@malterra/contract'
import { dialects, startTestServer, type TestServer } from './support.js'
import { setModerator } from '../src/moderation/roles.js'
import '../src/db/tables/badges.js'

/**
 * What the rows of ASKS take their parameters from. beforeAll fills in the token and the seeded
 * ids; moodId, commentId, photoId, entryId, submitted and corrections start as 0 or empty and are
 * set by the test of the row that creates them. A row that reads one of these must stand below the
 * row that sets it.
 */
interface Known {
  token: string
  beerId: number
  /** The seeded beer whose likers most liked another beer alike. */
  pairedBeerId: number
  /** A seeded beer a seeded pub pours. */
  pouredBeerId: number
  brewerId: number
  /**
   * Sent under two parameter names: brewerid for the bar comment, bar click and brewer_info rows,
   * barid for moods.
   */
  pubId: number
  articleId: number
  /**
   * The member with the lowest id, read before the login in beforeAll. The rows follow, unfollow,
   * block, unblock, report, ban and unban them, so each pair has to keep its order.
   */
  otherMember: number
  otherName: string
  /**
   * Taken from the first beer that has a barcode, which need not be the beer in beerId.
   */
  barcode: string
  moodId: number
  /** A seeded mood, not the member's own (their own they may not report). */
  othersMood: number
  /**
   * Set from the answer of mood_comment_add, then reported by comment_black and removed by the
   * admin delete row.
   */
  commentId: number
  photoId: number
  /**
   * The first entry chat_book answers; chat_read and then chat_del use it.
   */
  entryId: number
  picture: string
  /** Beers submitted and waiting, corrections waiting. */
  submitted: number[]
  /**
   * The first is accepted and the second refused, so two must be waiting when those rows run.
   */
  corrections: number[]
  /** The newest SMS code sent. */
  lastCode: () => string
}

/**
 * Maps the same "METHOD /path" keys as ENDPOINTS to the schema of the whole answer body. The cast
 * hides that a key may be missing, so the lookup can give undefined; the first test below reports
 * such keys by name.
 */
const ANSWERS = Object.fromEntries(Object.entries(ENDPOINTS).map(([key, row]) => [key, answerOf(row as EndpointRow)])) as Record<string, TSchema>

/**
 * An array stands for a field sent several times, once per item; form() below does the repeating.
 */
type Fields = Record<string, string | number | string[]>
/** How to ask an endpoint for a success: its query (GET) or form fields (POST), from what is known; null when the login in beforeAll asks it. */
type Ask = ((k: Known) => Fields) | null

// Rows run in this order: a write comes before the reads that need it, a removal last.
const ASKS: Record<string, Ask> = {
  'GET /r/auth/login_code': null,
  'GET /r/auth/login': null,
  'GET /r/information/info': () => ({ id: 1 }),

  'GET /r/statuses/beer_top': () => ({ page: 1, listrows: 5 }),
  'GET /r/statuses/beer_filters': () => ({}),
  'GET /r/statuses/beer_pubs': (k) => ({ beerid: k.pouredBeerId, lgt: 116.40387397, ltd: 39.91488908 }),
  'GET /r/statuses/brewer_list': () => ({ lgt: 116.40387397, ltd: 39.91488908 }),
  'GET /r/statuses/brewer_info': (k) => ({ brewerid: k.pubId }),
  'GET /r/statuses/get_country_brewer': () => ({ page: 1, listrows: 9 }),
  'GET /r/statuses/get_brewer_beer': (k) => ({ brewerid: k.brewerId }),
  'GET /r/statuses/posts_info': (k) => ({ id: k.articleId }),
  'GET /r/statuses/brewer_bar_top': () => ({ search: '', page: 1, listrows: 5 }),
  'GET /r/statuses/brewer_brand_top': () => ({ search: '', page: 1, listrows: 5 }),
  'POST /r/comment/bar_comment_add': (k) => ({ brewerid: k.pubId, average: 4, content: '不错', token: k.token }),
  'GET /r/comment/bar_comment': (k) => ({ brewerid: k.pubId }),
  'GET /r/click/bar_click_add': (k) => ({ brewerid: k.pubId, token: k.token }),

  'GET /r/statuses/get_beer_info': (k) => ({ beerid: k.beerId }),
  'POST /r/comment/beer_comment_normal_add': (k) => ({ beerid: k.beerId, average: 5, content: '好喝', token: k.token }),
  'POST /r/comment/beer_comment_profession_add': (k) => ({ beerid: k.beerId, aroma: 8, appearance: 4, taste: 8, palate: 4, overall: 16, content: '细腻', token: k.token }),
  'GET /r/comment/beer_comment': (k) => ({ beerid: k.beerId }),
  'GET /r/statuses/also_liked': (k) => ({ beerid: k.pairedBeerId }),
  'GET /r/click/beer_click_add': (k) => ({ beerid: k.beerId, token: k.token }),
  'GET /r/member/add_beer_drink': (k) => ({ beerid: k.beerId, token: k.token }),
  'GET /r/member/add_beer_interested': (k) => ({ beerid: k.beerId, token: k.token }),
  'GET /r/member/beer_drink': (k) => ({ token: k.token }),
  'GET /r/member/beer_interested': (k) => ({ token: k.token }),
  'GET /r/statuses/by_code': (k) => ({ code: k.barcode }),
  'GET /r/member_beer_scan/scan_beer_add': (k) => ({ beerid: k.beerId, token: k.token }),
  'GET /r/member_beer_scan/scan_beer': (k) => ({ token: k.token }),
  'POST /r/note/sub': (k) => ({ beer_id: k.beerId, content: '麦香', token: k.token }),
  'GET /r/note/lists': (k) => ({ token: k.token }),
  'GET /r/note/detail': (k) => ({ beer_id: k.beerId, token: k.token }),
  'GET /r/note/del': (k) => ({ beer_id: k.beerId, token: k.token }),

  'GET /r/member/user_center': (k) => ({ token: k.token }),
  'GET /r/member/record_attention_count': (k) => ({ token: k.token }),
  'GET /r/member/add_attention': (k) => ({ uid: k.otherMember, token: k.token }),
  'GET /r/member/member_page': (k) => ({ uid: k.otherMember, token: k.token }),
  'GET /r/member/member_mood': (k) => ({ uid: k.otherMember, page: 1, listrows: 5, token: k.token }),
  'GET /r/member/member_fans': (k) => ({ uid: k.otherMember, token: k.token }),
  'GET /r/member/member_attention': (k) => ({ uid: k.otherMember, token: k.token }),
  'GET /r/member/del_attention': (k) => ({ uid: k.otherMember, token: k.token }),
  'POST /r/member/user_edit': (k) => ({ user_nicename: '麦客', email: '', description: '', token: k.token }),
  'POST /r/member/user_head': (k) => ({ pic: k.picture, token: k.token }),
  'GET /r/member/search_member': (k) => ({ keywords: k.otherName, token: k.token }),
  'GET /r/member/confirm_age': (k) => ({ token: k.token }),
  'GET /r/member/block': (k) => ({ uid: k.otherMember, token: k.token }),
  'GET /r/member/blocks': (k) => ({ token: k.token }),
  'GET /r/member/unblock': (k) => ({ uid: k.otherMember, token: k.token }),

  'POST /r/record/mood_pic_add': (k) => ({ 'pic[]': [k.picture], token: k.token }),
  'POST /r/record/mood_content_add': (k) => ({ content: '干杯', imgid: [String(k.photoId)], beerid: k.beerId, barid: k.pubId, token: k.token }),
  'GET /r/statuses/listing': () => ({ page: 1 }),
  'GET /r/statuses/beer_moods': (k) => ({ beerid: k.beerId, page: 1 }),
  'GET /r/statuses/bar_moods': (k) => ({ barid: k.pubId, page: 1, token: k.token }),
  'GET /r/statuses/user_listing': (k) => ({ page: 1, token: k.token }),
  'GET /r/statuses/mood_info': (k) => ({ id: k.moodId }),
  'GET /r/member/mood': (k) => ({ page: 1, token: k.token }),
  'POST /r/comment/mood_comment_add': (k) => ({ moodid: k.moodId, content: '同感', token: k.token }),
  'GET /r/comment/mood_comment': (k) => ({ moodid: k.moodId }),
  'GET /r/click/mood_click_add': (k) => ({ moodid: k.moodId, token: k.token }),
  // The comment first: reporting the mood hides it, and its comments, from the reporter.
  'GET /r/member_record_black/comment_black': (k) => ({ commentid: k.commentId, reason: '广告', token: k.token }),
  'GET /r/member_record_black/record_black': (k) => ({ recordid: k.othersMood, reason: '广告', token: k.token }),
  'GET /r/member_record_black/member_black': (k) => ({ uid: k.otherMember, reason: '广告', token: k.token }),
  // The member asking is a moderator (beforeAll).
  'GET /r/admin/queue': (k) => ({ token: k.token }),
  'POST /r/admin/hide': (k) => ({ kind: 'mood', id: k.moodId, reason: '核实中', token: k.token }),
  'POST /r/admin/restore': (k) => ({ kind: 'mood', id: k.moodId, reason: '无违规', token: k.token }),
  'POST /r/admin/delete': (k) => ({ kind: 'comment', id: k.commentId, reason: '广告', token: k.token }),
  'POST /r/admin/ban': (k) => ({ uid: k.otherMember, term: 'week', reason: '刷屏', token: k.token }),
  'GET /r/admin/bans': (k) => ({ token: k.token }),
  'POST /r/admin/unban': (k) => ({ uid: k.otherMember, reason: '申诉通过', token: k.token }),
  'GET /r/admin/audit': (k) => ({ search: '', token: k.token }),
  'GET /r/catalogue/countries': () => ({}),
  'POST /r/catalogue/beer_add': (k) => ({ code: '6900000000017', beername_c: '新啤酒', brewerid: k.brewerId, abv: 5.5, pic: k.picture, token: k.token }),
  'GET /r/admin/brewers': (k) => ({ search: '', token: k.token }),
  'POST /r/admin/brewer_save': (k) => ({ name_c: '新酒厂', country_code: 'CN', reason: '补录', token: k.token }),
  'GET /r/admin/pubs': (k) => ({ search: '', token: k.token }),
  'POST /r/admin/pub_save': (k) => ({ name_c: '新酒吧', address_c: '北京市东城区', lat: 39.9, lon: 116.4, reason: '补录', token: k.token }),
  'POST /r/admin/beer_approve': (k) => ({ id: k.submitted[0]!, reason: '信息无误', token: k.token }),
  'POST /r/admin/beer_merge': (k) => ({ id: k.submitted[1]!, into: k.beerId, reason: '同一款', token: k.token }),
  'POST /r/admin/beer_refuse': (k) => ({ id: k.submitted[2]!, reason: '信息不全', token: k.token }),
  'POST /r/catalogue/beer_correct': (k) => ({ beerid: k.beerId, abv: 9.9, token: k.token }),
  'POST /r/admin/correction_accept': (k) => ({ id: k.corrections[0]!, reason: '核实无误', token: k.token }),
  'POST /r/admin/correction_refuse': (k) => ({ id: k.corrections[1]!, reason: '无依据', token: k.token }),
  'GET /r/record/mood_del': (k) => ({ moodid: k.moodId, token: k.token }),

  'GET /r/news/chat_book': (k) => ({ token: k.token }),
  'GET /r/news/unread_count': (k) => ({ token: k.token }),
  'GET /r/news/chat_read': (k) => ({ id: k.entryId, token: k.token }),
  'GET /r/news/chat_del': (k) => ({ id: k.entryId, token: k.token }),
  'GET /r/news/robot': (k) => ({ msg: '推荐一款啤酒', token: k.token }),
  'GET /r/member/export': (k) => ({ token: k.token }),
  'GET /r/member/delete_code': (k) => ({ token: k.token }),
  'GET /r/member/delete': (k) => ({ code: k.lastCode(), token: k.token }),
  'GET /r/auth/logout': (k) => ({ token: k.token }),
}

/**
 * True for an empty array, and for an object whose array properties are all empty: { rows: [],
 * total: 0 } gives true, { a: [], b: [1] } gives false. Only the top level of the object is
 * searched.
 */
function emptyList(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0
  const lists = typeof data === 'object' && data !== null ? Object.values(data).filter(Array.isArray) : []
  // The length check is needed because every() is true on an empty list: without it an object with
  // no arrays at all, or a missing data, would count as an empty list.
  return lists.length > 0 && lists.every((list) => list.length === 0)
}

/**
 * Encodes the fields the same way for a query and for a POST body. { 'pic[]': ['a', 'b'], token:
 * 't' } becomes pic%5B%5D=a&pic%5B%5D=b&token=t, and no fields give an empty text.
 */
const form = (fields: Fields) => {
  const body = new URLSearchParams()
  // Wrapping and flattening turns a single value and an array alike into a list, so one loop
  // serves both. An empty array adds no field.
  for (const [key, value] of Object.entries(fields)) for (const item of [value].flat()) body.append(key, String(item))
  return body.toString()
}

/** The first few places an answer leaves its schema, readable in a failure. */
const mismatches = (schema: TSchema, answer: unknown) =>
  [...Value.Errors(schema, answer)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`)

// Each database gets its own server, ids and remembered answers, because the rows write as they go
// and an id from one database means nothing in another.
describe.each(dialects)('every answer matches its contract (%s)', (dialect) => {
  let s: TestServer
  let k: Known
  // Holds the two login answers from beforeAll, for the rows whose ask is null.
  const answers = new Map<string, unknown>()

  // Sends one request for a key such as "GET /r/note/lists" and returns the parsed body. Only the
  // HTTP status is asserted here; the status inside the body goes back to the caller with the
  // rest.
  async function call(key: string, fields: Fields) {
    const [method, url] = key.split(' ') as ['GET' | 'POST', string]
    const res =
      method === 'GET'
        ? await s.app.inject({ method, url: `${url}?${form(fields)}` })
        : await s.app.inject({ method, url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The key is in the message because beforeAll calls this too, where no test title would name
    // the endpoint.
    expect(res.statusCode, `${key}: HTTP ${res.statusCode}`).toBe(200)
    return res.json() as { status: number; token?: string; data?: unknown }
  }

  // The order counts: the seeded ids are read first, then the login gives the token, then the role
  // is granted. The rows that follow share this one member.
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    const db = s.db.db
    // The lowest id of a table, as a plain number whatever type the driver returns. An empty table
    // throws, so missing seed data stops the setup here and not in some later row.
    const first = async (table: 'beers' | 'brewers' | 'pubs' | 'articles' | 'moods') => Number((await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    const other = await db.selectFrom('members').select(['id', 'user_nicename']).orderBy('id').executeTakeFirstOrThrow()
    // A real JPEG made on the spot, so code that decodes the upload finds an image and no fixture
    // file is needed.
    const pixels = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer()
    // The lookups state their order, since SQL promises none without it and the databases should
    // settle on the same rows. For pairedBeerId the highest shared wins, and the lower beer_id
    // breaks a tie.
    k = {
      token: '',
      beerId: await first('beers'),
      pairedBeerId: Number((await db.selectFrom('beer_pairs').select('beer_id').orderBy('shared', 'desc').orderBy('beer_id').executeTakeFirstOrThrow()).beer_id),
      pouredBeerId: Number((await db.selectFrom('pub_beers').select('beer_id').orderBy('pub_id').orderBy('position').executeTakeFirstOrThrow()).beer_id),
      brewerId: await first('brewers'),
      pubId: await first('pubs'),
      articleId: await first('articles'),
      otherMember: Number(other.id),
      otherName: other.user_nicename,
      barcode: String((await db.selectFrom('beers').select('barcode').where('barcode', 'is not', null).orderBy('id').executeTakeFirstOrThrow()).barcode),
      moodId: 0,
      othersMood: await first('moods'),
      commentId: 0,
      photoId: 0,
      entryId: 0,
      picture: `data:image/jpeg;base64,${pixels.toString('base64')}`,
      submitted: [],
      corrections: [],
      // A function, not a value: delete_code sends a fresh code long after this object is built,
      // and the delete row must read that one, not the login's.
      lastCode: () => s.sent.at(-1)!.code,
    }
    // A badge of the other member's, so their page answers one.
    await db.insertInto('awarded_badges').values({ member_id: k.otherMember, badge_id: 'first-review', awarded_at: 1 }).execute()
    // memberId below finds the asking member by this same number, so the two must change together.
    const mobile = '13800138001'
    const sent = await call('GET /r/auth/login_code', { mobile })
    answers.set('GET /r/auth/login_code', sent)
    // Sends back the token from the first answer together with the code taken from the messages
    // the test server recorded, as a client would after reading the SMS.
    answers.set('GET /r/auth/login', await call('GET /r/auth/login', { mobile, token: String(sent.token), code: s.sent.at(-1)!.code }))
    // Logging in confirms the token that login_code issued, so that same token is used from here
    // on and none is read from the login answer.
    k.token = String(sent.token)
    // Grants the role to the member who just logged in, so one token serves both the member rows
    // and the admin rows.
    await setModerator(db, mobile, true, s.clock.now())
  })
  afterAll(() => s.close())

  // The moderators' decisions each need a submission of their own.
  const memberId = async () => Number((await s.db.db.selectFrom('members').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow()).id)
  // Completes the three submissions the decisions use up: the one the beer_add row made is
  // approved, the next merged into beerId, the last refused. A beer already decided on could not
  // stand in for another.
  async function moreSubmitted(first: number) {
    const more = []
    // Both barcodes differ from each other and from the one the beer_add row sends, so the three
    // submissions are separate beers.
    for (const barcode of ['6900000000024', '6900000000031']) {
      more.push((await submitBeer(s.db.db, await memberId(), { barcode, nameC: '又一款', nameE: '', brewer: { brewerId: k.brewerId }, styleC: '', abv: null, ibu: null }, '', s.clock.now())).beerId)
    }
    return [first, ...more]
  }
  // Returns the pair in the order the rows use it: the correction made through the route first,
  // then one proposed directly.
  async function moreCorrections() {
    // Changes ibu where the beer_correct row changed abv, so the two corrections do not ask for
    // the same thing.
    const second = await proposeCorrection(s.db.db, await memberId(), { beerid: k.beerId, ibu: 77 }, s.clock.now())
    // The lowest id is the route's correction as long as the table was empty before that row ran;
    // a seeded correction would be picked up instead.
    const first = Number((await s.db.db.selectFrom('beer_corrections').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    return [first, second]
  }

  it('every registered endpoint has a row here and an answer schema in the contract', () => {
    // HEAD is left out because Fastify can add such a route beside a GET, and it has no answer
    // body to check.
    const registered = s.app.endpoints.filter((e) => e.method !== 'HEAD').map((e) => `${e.method} ${e.url}`)
    // Tests with "in", not for a truthy value, because the two login rows are present but null.
    // Comparing the filtered list with an empty one makes a failure print the keys at fault.
    expect(registered.filter((key) => !(key in ASKS)), 'add them to ASKS').toEqual([])
    expect(registered.filter((key) => !ANSWERS[key]), 'add them to ENDPOINTS in contract/src/endpoints.ts').toEqual([])
    expect(Object.keys(ASKS).filter((key) => !registered.includes(key)), 'rows of routes that are gone').toEqual([])
  })

  // Object.keys keeps the order in which the rows are written, and the tests run one after
  // another, so the table's order is the order of the calls. A row run alone may find the ids it
  // needs still unset.
  it.each(Object.keys(ASKS))('%s', async (key) => {
    const ask = ASKS[key]
    // ask(k) is called here, inside the test, so it sees the ids that earlier rows have put into
    // k.
    const answer = ask ? await call(key, ask(k)) : answers.get(key)
    // These ids are stored before the assertions, so an answer that breaks its schema fails its
    // own row without also leaving the later rows with no id.
    if (key === 'POST /r/record/mood_pic_add') k.photoId = (answer as { data: number[] }).data[0]!
    if (key === 'POST /r/record/mood_content_add') k.moodId = (answer as { data: { id: number } }).data.id
    if (key === 'POST /r/comment/mood_comment_add') k.commentId = (answer as { data: { id: number } }).data.id
    if (key === 'POST /r/catalogue/beer_add') k.submitted = await moreSubmitted((answer as { data: { beerid: number } }).data.beerid)
    if (key === 'POST /r/catalogue/beer_correct') k.corrections = await moreCorrections()
    // Needs at least one entry in the answer; with none, reading the id throws and this row fails.
    if (key === 'GET /r/news/chat_book') k.entryId = (answer as { data: Array<{ id: number }> }).data[0]!.id
    // The message shows the first 300 characters of the answer, beside at most five mismatches.
    expect(mismatches(ANSWERS[key]!, answer), JSON.stringify(answer).slice(0, 300)).toEqual([])
    // An empty list matches any row schema: the row must ask for something that is there.
    expect(emptyList((answer as { data?: unknown }).data), `${key} answered no rows`).toBe(false)
  })
})
