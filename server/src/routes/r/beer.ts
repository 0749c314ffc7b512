/*
 * Serves a beer's record and reviews, takes reviews, likes and list entries from members, and
 * finds beers by barcode. The record and review reads go through remembered readers: the reader
 * supplies the value, and `answer` turns it into JSON for the caller's origin. Reviews and likes
 * are saved first and then forget what they changed, so a later read does not get the old value.
 * Handlers that write rely on `app.member` having set `req.member` before they run, while the
 * reads work without a login.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { BarcodeCandidate, BeerLikes, EnvelopeOf, TopBeers, id, listrows, page, token, type BeerRecord, type BeerReview } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { absoluteUrl } from '../../urls.js'
import { absoluteThumbs } from '../../catalogue/present.js'
import { pageWindow } from '../../catalogue/paging.js'
import type { BeerListName } from '../../db/tables/beers.js'
import { beerIdOf } from '../../beers/input.js'
import { beerRecordReader } from '../../beers/record.js'
import { beerReviewsReader, checkProfessionalReview, checkStarReview, saveBeerReview } from '../../beers/reviews.js'
import { fileBeer, likeBeer, listedBeers } from '../../beers/marks.js'
import { barcodeCandidates } from '../../beers/barcode.js'
import { rememberBeers } from '../../cache/beer-answers.js'
import { MEMORIES } from '../../cache/bounds.js'

// Checked by hand, so a wrong value gets a message naming it.
const handChecked = Type.Optional(Type.String())
/**
 * Since beerid is optional here, a request without it also passes the schema and is judged by
 * `beerIdOf`.
 */
const BeerQuery = Type.Object({ beerid: handChecked, token })
const StarReviewBody = Type.Object({ beerid: handChecked, average: handChecked, content: Type.Optional(Type.String()), token })
const ProfessionalReviewBody = Type.Object({
  beerid: handChecked,
  aroma: handChecked,
  appearance: handChecked,
  taste: handChecked,
  palate: handChecked,
  overall: handChecked,
  content: Type.Optional(Type.String()),
  token,
})
/**
 * The limit applies to the code as sent, before the handler trims it: 511 characters plus two
 * spaces make 513 and fail the schema.
 */
const CodeQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })), token })
const MemberListQuery = Type.Object({ uid: Type.Optional(id), page, listrows, token })

const JSON_TYPE = 'application/json; charset=utf-8'
const reply = <T extends Parameters<typeof EnvelopeOf>[0]>(data: T) => ({ 200: EnvelopeOf(data) })

// The beer record and everything a member does with one beer, whichever URL area each path sits in.
export default async function beer(app: App) {
  const { db: handle, config, clock } = app.deps
  const db = handle.db
  const beerRecord = rememberBeers(beerRecordReader(db), clock, MEMORIES.beerRecords)
  const beerReviews = rememberBeers(beerReviewsReader(db), clock, MEMORIES.beerReviews)
  // A review moves the community mean, so every beer's realaverage with it.
  const reviewed = (beerId: number) => {
    beerRecord.forgetAll()
    // Reviews are remembered per beer id, and a new one touches this beer's list alone, so the
    // other lists can stay.
    beerReviews.forget(beerId)
  }

  // The two reads behind every beer screen answer with JSON written once per remembered read (shapes BeerRecord and BeerReview[]).
  const originOf = (req: FastifyRequest) => absoluteUrl(req, config.publicOrigin, '/')

  app.get('/r/statuses/get_beer_info', { schema: { querystring: BeerQuery } }, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    // The record is awaited before `answer` is called, so the callback works on a plain value and
    // also covers the beer that does not exist. The origin is passed because the text contains an
    // absolute thumb link: JSON written for one host would carry the wrong links for another.
    const answer = beerRecord.answer(beerId, await beerRecord(beerId), originOf(req), (record) =>
      record ? ok<BeerRecord>({ ...record, thumb: absoluteUrl(req, config.publicOrigin, record.thumb) }) : refuse(Status.notFound, '啤酒不存在'),
    )
    // The JSON is already written, so Fastify does not serialise it and would not label it as JSON
    // by itself.
    return res.type(JSON_TYPE).send(answer)
  })

  app.get('/r/comment/beer_comment', { schema: { querystring: BeerQuery } }, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    const answer = beerReviews.answer(beerId, await beerReviews(beerId), originOf(req), (reviews) =>
      ok<BeerReview[]>(reviews.map((r) => ({ ...r, headimg: absoluteUrl(req, config.publicOrigin, r.headimg) }))),
    )
    return res.type(JSON_TYPE).send(answer)
  })

  app.post('/r/comment/beer_comment_normal_add', { schema: { body: StarReviewBody }, preValidation: app.member }, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    const review = checkStarReview(req.body.average, req.body.content)
    await saveBeerReview(db, req.member!.id, beerId, review, clock.now())
    // Forgetting has to wait for the save. Done earlier, a read in between could remember the old
    // reviews again; and if the save throws, there is nothing to forget.
    reviewed(beerId)
    return ok('success')
  })

  app.post('/r/comment/beer_comment_profession_add', { schema: { body: ProfessionalReviewBody }, preValidation: app.member }, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    // The check takes the whole body, because the five scores and the text together make up one
    // review.
    const review = checkProfessionalReview(req.body)
    await saveBeerReview(db, req.member!.id, beerId, review, clock.now())
    reviewed(beerId)
    return ok('success')
  })

  app.get('/r/click/beer_click_add', { schema: { querystring: BeerQuery, response: reply(BeerLikes) }, preValidation: app.member }, async (req) => {
    const beerId = beerIdOf(req.query.beerid)
    const click = await likeBeer(db, req.member!.id, beerId, clock.now())
    // A like adds no score, so the community mean stands and dropping this one record is enough.
    beerRecord.forget(beerId)
    return ok({ click })
  })

  // Each row ties a list name to its add path and its read path. `satisfies` checks the names
  // against `BeerListName`, and `as const` keeps the paths as literals for the two loops below.
  const lists = [
    ['drink', '/r/member/add_beer_drink', '/r/member/beer_drink'],
    ['interested', '/r/member/add_beer_interested', '/r/member/beer_interested'],
  ] as const satisfies ReadonlyArray<readonly [BeerListName, string, string]>

  for (const [list, addPath] of lists) {
    app.get(addPath, { schema: { querystring: BeerQuery }, preValidation: app.member }, async (req) => {
      await fileBeer(db, req.member!.id, list, beerIdOf(req.query.beerid), clock.now())
      return ok('success')
    })
  }

  app.get('/r/statuses/by_code', { schema: { querystring: CodeQuery, response: reply(Type.Array(BarcodeCandidate)) } }, async (req) => {
    // A missing code and one made of spaces both become blank here, and are refused before any
    // lookup.
    const code = req.query.code?.trim() ?? ''
    if (code === '') return refuse(Status.badRequest, '请提供条码')
    const candidates = await barcodeCandidates(db, code)
    return ok(absoluteThumbs(req, config.publicOrigin)(candidates))
  })

  // Another member's lists are public by their id, unless a block stands between the two; without one they are the asking member's own.
  for (const [list, , readPath] of lists) {
    app.get(readPath, { schema: { querystring: MemberListQuery, response: reply(TopBeers) } }, async (req) => {
      const viewerId = (await app.sessions.member(req.query.token))?.id
      // With uid=12 the list of member 12 is read whoever asks; without a uid, viewer 5 gets list
      // 5. Both ids go to `listedBeers`, since owner and viewer may differ. The login refusal is
      // reached when neither is known.
      const memberId = req.query.uid ?? viewerId
      if (memberId === undefined) return refuse(Status.loginRequired, '请先登录')
      const beers = await listedBeers(db, memberId, list, pageWindow(req.query.page, req.query.listrows), viewerId)
      return ok({ beer: absoluteThumbs(req, config.publicOrigin)(beers) })
    })
  }
}
