import type { FastifyRequest } from 'fastify'
import { at, type BeerRecord, type BeerReview, type EndpointKey } from '@malterra/contract'
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { ok, refuse, Status } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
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

const JSON_TYPE = 'application/json; charset=utf-8'

// The beer record and everything a member does with one beer, whichever URL area each path sits in.
export default async function beer(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db
  const beerRecord = rememberBeers(beerRecordReader(db), clock, MEMORIES.beerRecords)
  const beerReviews = rememberBeers(beerReviewsReader(db), clock, MEMORIES.beerReviews)
  // A review moves the community mean, so every beer's realaverage with it.
  const reviewed = (beerId: number) => {
    beerRecord.forgetAll()
    beerReviews.forget(beerId)
  }

  // The two reads behind every beer screen answer with JSON written once per remembered read (shapes BeerRecord and BeerReview[]).
  const originOf = (req: FastifyRequest) => pictureUrl(req, '/')

  route(app, at.beerRecord, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    const answer = beerRecord.answer(beerId, await beerRecord(beerId), originOf(req), (record) =>
      record ? ok<BeerRecord>({ ...record, thumb: pictureUrl(req, record.thumb) }) : refuse(Status.notFound, '啤酒不存在'),
    )
    return res.type(JSON_TYPE).send(answer)
  })

  route(app, at.beerReviews, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    const answer = beerReviews.answer(beerId, await beerReviews(beerId), originOf(req), (reviews) =>
      ok<BeerReview[]>(reviews.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) }))),
    )
    return res.type(JSON_TYPE).send(answer)
  })

  route(app, at.beerStarReviewAdd, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    const review = checkStarReview(req.body.average, req.body.content)
    await saveBeerReview(db, req.member!.id, beerId, review, clock.now())
    reviewed(beerId)
    return ok('success')
  })

  route(app, at.beerProfessionalReviewAdd, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    const review = checkProfessionalReview(req.body)
    await saveBeerReview(db, req.member!.id, beerId, review, clock.now())
    reviewed(beerId)
    return ok('success')
  })

  route(app, at.beerLike, { serialised: true }, async (req) => {
    const beerId = beerIdOf(req.query.beerid)
    const click = await likeBeer(db, req.member!.id, beerId, clock.now())
    beerRecord.forget(beerId)
    return ok({ click })
  })

  const lists = [
    ['drink', at.beerDrunkAdd, at.beersDrunk],
    ['interested', at.beerWantedAdd, at.beersWanted],
  ] as const satisfies ReadonlyArray<readonly [BeerListName, EndpointKey, EndpointKey]>

  for (const [list, addPath] of lists) {
    route(app, addPath, async (req) => {
      await fileBeer(db, req.member!.id, list, beerIdOf(req.query.beerid), clock.now())
      return ok('success')
    })
  }

  route(app, at.beersByCode, { serialised: true }, async (req) => {
    const code = req.query.code?.trim() ?? ''
    if (code === '') return refuse(Status.badRequest, '请提供条码')
    const candidates = await barcodeCandidates(db, code)
    return ok(absoluteThumbs(req)(candidates))
  })

  // Another member's lists are public by their id, unless a block stands between the two; without one they are the asking member's own.
  for (const [list, , readPath] of lists) {
    route(app, readPath, { serialised: true }, async (req) => {
      const viewerId = (await app.sessions.member(req.query.token))?.id
      const memberId = req.query.uid ?? viewerId
      if (memberId === undefined) return refuse(Status.loginRequired, '请先登录')
      const beers = await listedBeers(db, memberId, list, pageWindow(req.query.page, req.query.listrows), viewerId)
      return ok({ beer: absoluteThumbs(req)(beers) })
    })
  }
}
