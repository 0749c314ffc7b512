/*
 * Answers the public reading endpoints: beers, pubs, brewers, articles and mood feeds. The busiest
 * ones look up a finished JSON body in app.memories under a state and a key, build it only when
 * needed and send it with sendReady; the others query afresh and return an object. Picture
 * addresses depend on the request, so remembered bodies are kept apart by origin. Requests whose
 * answer is personal, searched or filtered leave before the shared memory is reached.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at, type BeerRecord, type BeerRow } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
import { absoluteThumbs, JSON_TYPE, originKey } from '../../catalogue/present.js'
import { ReadyAnswer } from '../../cache/ready-answer.js'
import { sendReady } from '../../http/compression.js'
import { mayKeepAnswer } from '../../http/front-door.js'
import { MEMORIES } from '../../cache/bounds.js'
import { NearbyAnswerWriter } from '../../cache/nearby-answer.js'
import { pageWindow } from '../../catalogue/paging.js'
import { filteredTopBeers, searchBeers, topBeersReader } from '../../catalogue/top-beers.js'
import { beerFilterChoices, beerFilterOf } from '../../catalogue/beer-filter.js'
import { inCatalogue } from '../../timeline/visibility.js'
import { pubsPouring } from '../../catalogue/pouring-pubs.js'
import { nearbyPubsReader, pubRecord, searchPubs, type PubSnapshot } from '../../catalogue/pubs.js'
import { brewerPage, countryPage, searchBrewers } from '../../catalogue/brewers.js'
import { articleRecord } from '../../catalogue/articles.js'
import { toMoodRow, type StoredMoodRow } from '../../timeline/index.js'
import { FEED_ROWS } from './timeline-params.js'
import { unknownTag, type MoodTagIds } from '../../timeline/tags.js'
import { beerIdOf } from '../../beers/input.js'
import { alsoLikedReader } from '../../beers/also-liked.js'
import { barcodeCandidates } from '../../beers/barcode.js'
import { beerRecordReader } from '../../beers/record.js'

export default async function statuses(app: App) {
  const { db: handle } = app.deps
  const db = handle.db
  const memories = app.memories
  const topBeers = topBeersReader(db, memories)
  const nearbyPubs = nearbyPubsReader(db, memories)

  // The two hottest lists answer with JSON made ready (shapes TopBeers and PubRow[]). A top-beer page
  // is kept until a review or a new beer moves the ranking; a nearby list until the pubs change. The
  // nearby lists are kept per position asked: every client without a position fix asks for the same one.
  route(app, at.beerTop, { hot: true }, async (req, res) => {
    const { page, listrows, search } = req.query
    const window = pageWindow(page, listrows)
    // Any search that was sent takes this branch, even an empty one, and the filter is applied
    // along with it.
    if (search !== undefined) return ok({ beer: absoluteThumbs(req)(await searchBeers(db, search.trim(), window, beerFilterOf(req.query))) })
    // A filtered list is asked afresh; the remembered pages below are the unfiltered ones alone.
    const filter = beerFilterOf(req.query)
    if (filter) return ok({ beer: absoluteThumbs(req)(await filteredTopBeers(db, filter, window)) })
    // The state is read once and used both to file the page and to build it. Reading it again
    // inside the callback could file a page under a state it was not made from.
    const state = await topBeers.state()
    mayKeepAnswer(req, topBeers.stateUntil())
    // The key uses the resolved window, not the raw query, so requests that come to the same limit
    // and offset share one body. A limit of 20 and an offset of 40 give the origin followed by "20
    // 40".
    const key = `${originKey(req)} ${window.limit} ${window.offset}`
    const body = await memories.topBeerPages.answer(state.key, key, async () =>
      new ReadyAnswer(Buffer.from(JSON.stringify(ok({ beer: absoluteThumbs(req)(await topBeers.page(state, window)) })))),
    )
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  route(app, at.beerFilters, { serialised: true }, async () => ok(await beerFilterChoices(db)))

  // One writer serves all positions and origins asked of the same pub snapshot. The weak keys let
  // a writer go once nothing else holds its snapshot.
  const writers = new WeakMap<PubSnapshot, NearbyAnswerWriter>()
  route(app, at.nearbyPubs, { hot: true }, async (req, res) => {
    const { ltd, lgt } = req.query
    const { pubs, until } = await nearbyPubs.held()
    mayKeepAnswer(req, until)
    const origin = originKey(req)
    // Coordinates left out become the text "undefined undefined", which is how all requests
    // without a position meet in one entry.
    const key = `${origin} ${ltd} ${lgt}`
    // The snapshot's version is the state, so bodies written from an earlier version are not mixed
    // with those of the current one.
    const body = await memories.nearbyAnswers.answer(String(pubs.version), key, () => {
      let writer = writers.get(pubs)
      if (!writer) writers.set(pubs, (writer = new NearbyAnswerWriter(pubs.rows, MEMORIES.nearbyRowPieces)))
      return new ReadyAnswer(writer.write(nearbyPubs.nearest(pubs, ltd, lgt), origin, (path) => pictureUrl(req, path)))
    })
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  // The public feed: one answer made ready per page for every member who hides nothing (shape MoodPage).
  const timeline = app.timeline
  const feedPageOf = (req: FastifyRequest, rows: StoredMoodRow[]) => {
    const address = (path: string) => pictureUrl(req, path)
    // A page past the last has no `record`: that absence is what ends the client's paging.
    return rows.length ? { record: rows.map((r) => toMoodRow(r, address)) } : {}
  }
  route(app, at.feed, { hot: true }, async (req, res) => {
    const window = pageWindow(req.query.page, req.query.listrows, FEED_ROWS)
    // A member who hid moods gets a page of their own; everybody else the ready-made one.
    if (req.query.token !== undefined) {
      // A token that matches no member leaves viewer undefined. seesCommonFeed answers true for
      // that, so the request goes on to the shared page instead of being refused.
      const viewer = (await app.sessions.member(req.query.token))?.id
      if (!(await timeline.seesCommonFeed(viewer))) return ok(feedPageOf(req, await timeline.publicPage(viewer, window)))
    }
    // The key does not name the viewer. That holds only because members who hide something have
    // already returned above.
    const key = `${originKey(req)} ${window.limit} ${window.offset}`
    // A member's token names who asks: only the answer to nobody in particular is kept whole.
    if (req.query.token === undefined) mayKeepAnswer(req, memories.feedStateUntil())
    // The page is built for undefined, never for the viewer at hand, because the same body goes to
    // everyone who reaches this point.
    const body = await memories.feedPages.answer(memories.feedState(), key, async () =>
      new ReadyAnswer(Buffer.from(JSON.stringify(ok(feedPageOf(req, await timeline.publicPage(undefined, window)))))),
    )
    return sendReady(req, res.type(JSON_TYPE), body)
  })

  // "最新心情" of a beer and of a pub: kept and made as the public feed's pages are, with the same state.
  const taggedPage = async (req: FastifyRequest<{ Querystring: { page?: number; listrows?: number; token?: string } }>, res: FastifyReply, tags: MoodTagIds, name: string) => {
    const window = pageWindow(req.query.page, req.query.listrows, FEED_ROWS)
    // The tag is checked before any moods are read, so an unknown beer or pub gets a refusal
    // rather than an empty page. The result may thus be either, and both are serialised in the
    // same way below.
    const pageFor = async (viewer: number | undefined) => {
      const refusal = await unknownTag(db, tags)
      return refusal ? refuse(refusal.status, refusal.message) : ok(feedPageOf(req, await timeline.taggedPage(tags, viewer, window)))
    }
    if (req.query.token !== undefined) {
      const viewer = (await app.sessions.member(req.query.token))?.id
      if (!(await timeline.seesCommonFeed(viewer))) return pageFor(viewer)
    }
    const key = `${name} ${originKey(req)} ${window.limit} ${window.offset}`
    const body = await memories.taggedMoodPages.answer(memories.feedState(), key, async () => new ReadyAnswer(Buffer.from(JSON.stringify(await pageFor(undefined)))))
    return sendReady(req, res.type(JSON_TYPE), body)
  }
  route(app, at.beerMoods, async (req, res) => {
    // The id is resolved once, so the query and the key's name cannot disagree.
    const beerId = beerIdOf(req.query.beerid)
    return taggedPage(req, res, { beerId }, `beer ${beerId}`)
  })
  route(app, at.pubMoods, async (req, res) => taggedPage(req, res, { pubId: req.query.barid }, `pub ${req.query.barid}`))

  route(app, at.followedFeed, { serialised: true }, async (req) =>
    ok(feedPageOf(req, await timeline.followedPage(req.member!.id, pageWindow(req.query.page, req.query.listrows, FEED_ROWS)))),
  )

  route(app, at.moodRecord, { serialised: true }, async (req) => {
    // An unrecognised token reads the mood as nobody in particular, without the check for what a
    // viewer hid.
    const viewer = await app.sessions.member(req.query.token)
    const mood = await timeline.record(req.query.id, (path) => pictureUrl(req, path), viewer?.id)
    return mood ? ok(mood) : refuse(Status.notFound, '心情不存在')
  })

  route(app, at.pubRecord, { serialised: true }, async (req) => {
    const pub = await pubRecord(db, req.query.brewerid)
    if (!pub) return refuse(Status.notFound, '酒吧不存在')
    const abs = absoluteThumbs(req)
    // abs works on lists, so the single pub is wrapped and taken out again. beer must come after
    // the spread, or the pub's own list with unconverted thumbs would win.
    return ok({ ...abs([pub])[0]!, beer: abs(pub.beer) })
  })

  route(app, at.countryBrewers, { serialised: true }, async (req) => {
    // Pages here are nine countries unless asked otherwise.
    const countries = await countryPage(db, pageWindow(req.query.page, req.query.listrows, 9))
    const abs = absoluteThumbs(req)
    return ok(countries.map((c) => ({ ...c, brewerlist: abs(c.brewerlist) })))
  })

  route(app, at.brewerBeers, { serialised: true }, async (req) => {
    const found = await brewerPage(db, req.query.brewerid)
    if (!found) return refuse(Status.notFound, '酒厂不存在')
    const abs = absoluteThumbs(req)
    return ok({ brewer: abs([found.brewer])[0]!, beers: abs(found.beers) })
  })

  route(app, at.articleRecord, { serialised: true }, async (req) => {
    const article = await articleRecord(db, req.query.id)
    if (!article) return refuse(Status.notFound, '文章不存在')
    return ok({ ...article, thumb: pictureUrl(req, article.thumb) })
  })

  route(app, at.pubSearch, { serialised: true }, async (req) => {
    // A missing search is passed on as an empty string, as in the brewer search below.
    const bar = await searchPubs(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ bar: absoluteThumbs(req)(bar) })
  })

  route(app, at.brewerSearch, { serialised: true }, async (req) => {
    const brand = await searchBrewers(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ brand: absoluteThumbs(req)(brand) })
  })

  beerRoutes(app)
}

// The beer record and the beers a barcode names.
function beerRoutes(app: App) {
  const { db: handle } = app.deps
  const db = handle.db
  const { beerRecords, alsoLiked } = app.memories
  const readRecord = beerRecordReader(db, app.memories)
  const readAlsoLiked = alsoLikedReader(db)

  // Written once per remembered read and picture origin (shape BeerRecord).
  route(app, at.beerRecord, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    // One held read serves both the check and the answer below, so they speak of the same record.
    const shared = await beerRecords.held(beerId, readRecord)
    if (!shared.value) {
      // Not in the catalogue: perhaps the asker's own beer waiting for a moderator, which is never remembered.
      const viewer = await app.sessions.member(req.query.token)
      // A pending beer is returned directly and bypasses beerRecords.answer, which keeps it out of
      // the shared answers. Everyone else falls through to the not-found refusal.
      const own = viewer && (await readRecord.pendingOf(beerId, viewer.id))
      if (own) return ok<BeerRecord>({ ...own, thumb: pictureUrl(req, own.thumb) })
    }
    // The picture origin goes in beside the beer id because the thumb address is written into the
    // body.
    const answer = beerRecords.answer(beerId, shared, pictureUrl(req, '/'), (record) =>
      record ? ok<BeerRecord>({ ...record, thumb: pictureUrl(req, record.thumb) }) : refuse(Status.notFound, '啤酒不存在'),
    )
    return sendReady(req, res.type(JSON_TYPE), answer)
  })

  route(app, at.beersAlsoLiked, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    const answer = await alsoLiked.answerFor(beerId, readAlsoLiked, pictureUrl(req, '/'), (rows) => ok<BeerRow[]>(absoluteThumbs(req)(rows)))
    return sendReady(req, res.type(JSON_TYPE), answer)
  })

  route(app, at.beerPubs, { serialised: true }, async (req) => {
    const beerId = beerIdOf(req.query.beerid)
    // Without this check, a beer outside the catalogue would be answered with a list of pubs,
    // possibly empty, instead of not found.
    if (!(await db.selectFrom('beers').select('id').where('id', '=', beerId).where(inCatalogue).executeTakeFirst())) return refuse(Status.notFound, '啤酒不存在')
    return ok(absoluteThumbs(req)(await pubsPouring(db, beerId, req.query.ltd, req.query.lgt)))
  })

  route(app, at.beersByCode, { serialised: true }, async (req) => {
    const code = req.query.code?.trim() ?? ''
    // A code that is missing or only spaces has become '' by now and is refused before any lookup.
    if (code === '') return refuse(Status.badRequest, '请提供条码')
    const viewer = await app.sessions.member(req.query.token)
    const candidates = await barcodeCandidates(db, code, viewer?.id)
    return ok(absoluteThumbs(req)(candidates))
  })
}
