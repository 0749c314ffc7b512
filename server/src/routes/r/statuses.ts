import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { ArticleRecord, BrewerPage, BrewerSearch, CountryRecord, EnvelopeOf, MoodPage, MoodRecord, PubRecord, PubSearch, id, listrows, page, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { absoluteUrl } from '../../urls.js'
import { absoluteThumbs, JSON_TYPE, originKey } from '../../catalogue/present.js'
import { AnswerCache } from '../../cache/answers.js'
import { ReadyAnswer } from '../../cache/ready-answer.js'
import { sendReady } from '../../http/compression.js'
import { MEMORIES } from '../../cache/bounds.js'
import { NearbyAnswerWriter } from '../../cache/nearby-answer.js'
import { pageWindow } from '../../catalogue/paging.js'
import { searchBeers, topBeersReader } from '../../catalogue/top-beers.js'
import { nearbyPubsReader, pubRecord, searchPubs, type PubSnapshot } from '../../catalogue/pubs.js'
import { brewerPage, countryPage, searchBrewers } from '../../catalogue/brewers.js'
import { articleRecord } from '../../catalogue/articles.js'
import { toMoodRow, type StoredMoodRow } from '../../timeline/index.js'
import { FEED_ROWS, ignoredUid } from './timeline-params.js'

const search = Type.Optional(Type.String({ maxLength: 100 }))

const Listing = Type.Object({ page, listrows, token })
const Searching = Type.Object({ page, listrows, search, token })
const Nearby = Type.Object({ lgt: Type.Number({ minimum: -180, maximum: 180 }), ltd: Type.Number({ minimum: -90, maximum: 90 }), token })

const reply = <T extends Parameters<typeof EnvelopeOf>[0]>(data: T) => ({ 200: EnvelopeOf(data) })

export default async function statuses(app: App) {
  const { db: handle, config, clock } = app.deps
  const db = handle.db
  const topBeers = topBeersReader(db, clock)
  const nearbyPubs = nearbyPubsReader(db, clock)

  // The two hottest lists answer with JSON made ready (shapes TopBeers and PubRow[]). A top-beer page
  // is kept until a review or a new beer moves the ranking; a nearby list until the pubs change. The
  // nearby lists are kept per position asked: every client without a position fix asks for the same one.
  const topAnswers = new AnswerCache(MEMORIES.topBeerAnswers.max, MEMORIES.topBeerAnswers.maxBytes)
  app.get('/r/statuses/beer_top', { schema: { querystring: Searching } }, async (req, res) => {
    const { page, listrows, search } = req.query
    const window = pageWindow(page, listrows)
    if (search !== undefined) return ok({ beer: absoluteThumbs(req, config.publicOrigin)(await searchBeers(db, search.trim(), window)) })
    const state = await topBeers.state()
    const key = `${originKey(req, config.publicOrigin)} ${window.limit} ${window.offset}`
    let body = topAnswers.get(state.key, key)
    if (!body) {
      body = new ReadyAnswer(Buffer.from(JSON.stringify(ok({ beer: absoluteThumbs(req, config.publicOrigin)(await topBeers.page(state, window)) }))))
      topAnswers.set(state.key, key, body)
    }
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  const nearbyAnswers = new AnswerCache(MEMORIES.nearbyAnswers.max, MEMORIES.nearbyAnswers.maxBytes)
  const writers = new WeakMap<PubSnapshot, NearbyAnswerWriter>()
  app.get('/r/statuses/brewer_list', { schema: { querystring: Nearby } }, async (req, res) => {
    const { ltd, lgt } = req.query
    const pubs = await nearbyPubs.current()
    const origin = originKey(req, config.publicOrigin)
    const key = `${origin} ${ltd} ${lgt}`
    let body = nearbyAnswers.get(String(pubs.version), key)
    if (!body) {
      let writer = writers.get(pubs)
      if (!writer) writers.set(pubs, (writer = new NearbyAnswerWriter(pubs.rows, MEMORIES.nearbyRowPieces)))
      body = new ReadyAnswer(writer.write(nearbyPubs.nearest(pubs, ltd, lgt), origin, (path) => absoluteUrl(req, config.publicOrigin, path)))
      nearbyAnswers.set(String(pubs.version), key, body)
    }
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  // The public feed: one answer made ready per page for every member who hides nothing (shape MoodPage).
  const timeline = app.timeline
  const feedAnswers = new AnswerCache(MEMORIES.feedAnswers.max, MEMORIES.feedAnswers.maxBytes)
  const feedPageOf = (req: FastifyRequest, rows: StoredMoodRow[]) => {
    const address = (path: string) => absoluteUrl(req, config.publicOrigin, path)
    // A page past the last has no `record`: that absence is what ends the client's paging.
    return rows.length ? { record: rows.map((r) => toMoodRow(r, address)) } : {}
  }
  app.get('/r/statuses/listing', { schema: { querystring: Listing } }, async (req, res) => {
    const window = pageWindow(req.query.page, req.query.listrows, FEED_ROWS)
    // A member who hid moods gets a page of their own; everybody else the ready-made one.
    if (req.query.token !== undefined) {
      const viewer = (await app.sessions.member(req.query.token))?.id
      if (!(await timeline.seesCommonFeed(viewer))) return ok(feedPageOf(req, await timeline.publicPage(viewer, window)))
    }
    const state = timeline.feedState()
    const key = `${originKey(req, config.publicOrigin)} ${window.limit} ${window.offset}`
    let body = feedAnswers.get(state, key)
    if (!body) {
      body = new ReadyAnswer(Buffer.from(JSON.stringify(ok(feedPageOf(req, await timeline.publicPage(undefined, window))))))
      feedAnswers.set(state, key, body)
    }
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  app.get('/r/statuses/user_listing', { schema: { querystring: Listing, response: reply(MoodPage) }, preValidation: app.member }, async (req) =>
    ok(feedPageOf(req, await timeline.followedPage(req.member!.id, pageWindow(req.query.page, req.query.listrows, FEED_ROWS)))),
  )

  app.get('/r/statuses/mood_info', { schema: { querystring: Type.Object({ id, uid: ignoredUid, token }), response: reply(MoodRecord) } }, async (req) => {
    const viewer = await app.sessions.member(req.query.token)
    const mood = await timeline.record(req.query.id, (path) => absoluteUrl(req, config.publicOrigin, path), viewer?.id)
    return mood ? ok(mood) : refuse(Status.notFound, '心情不存在')
  })

  app.get('/r/statuses/brewer_info', { schema: { querystring: Type.Object({ brewerid: id, token }), response: reply(PubRecord) } }, async (req) => {
    const pub = await pubRecord(db, req.query.brewerid)
    if (!pub) return refuse(Status.notFound, '酒吧不存在')
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok({ ...abs([pub])[0]!, beer: abs(pub.beer) })
  })

  app.get('/r/statuses/get_country_brewer', { schema: { querystring: Listing, response: reply(Type.Array(CountryRecord)) } }, async (req) => {
    const countries = await countryPage(db, pageWindow(req.query.page, req.query.listrows, 9))
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok(countries.map((c) => ({ ...c, brewerlist: abs(c.brewerlist) })))
  })

  app.get('/r/statuses/get_brewer_beer', { schema: { querystring: Type.Object({ brewerid: id, token }), response: reply(BrewerPage) } }, async (req) => {
    const found = await brewerPage(db, req.query.brewerid)
    if (!found) return refuse(Status.notFound, '酒厂不存在')
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok({ brewer: abs([found.brewer])[0]!, beers: abs(found.beers) })
  })

  app.get('/r/statuses/posts_info', { schema: { querystring: Type.Object({ id, token }), response: reply(ArticleRecord) } }, async (req) => {
    const article = await articleRecord(db, req.query.id)
    if (!article) return refuse(Status.notFound, '文章不存在')
    return ok({ ...article, thumb: absoluteUrl(req, config.publicOrigin, article.thumb) })
  })

  app.get('/r/statuses/brewer_bar_top', { schema: { querystring: Searching, response: reply(PubSearch) } }, async (req) => {
    const bar = await searchPubs(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ bar: absoluteThumbs(req, config.publicOrigin)(bar) })
  })

  app.get('/r/statuses/brewer_brand_top', { schema: { querystring: Searching, response: reply(BrewerSearch) } }, async (req) => {
    const brand = await searchBrewers(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ brand: absoluteThumbs(req, config.publicOrigin)(brand) })
  })
}
