/*
 * Serves and takes comments on moods and reviews of pubs and beers. New texts are checked before
 * they are saved, and stored picture paths are turned into full links for each request. Beer
 * reviews are read through the memory in `app.memories`, and the saves receive `app.changes`, so
 * the handlers here do not forget entries themselves.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at, type BeerReview } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
import { addPubReview, checkPubReview, pubReviews } from '../../catalogue/pub-reviews.js'
import { commentText } from '../../timeline/input.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'
import { beerIdOf } from '../../beers/input.js'
import { beerReviewsReader, checkProfessionalReview, checkStarReview, saveBeerReview } from '../../beers/reviews.js'
import { JSON_TYPE } from '../../catalogue/present.js'
import { sendReady } from '../../http/compression.js'

export default async function comment(app: App) {
  const { db, config, clock } = app.deps
  const timeline = app.timeline

  route(app, at.moodComments, { serialised: true }, async (req) => {
    // The viewer is optional: if the token yields no member, the comments are read with an
    // undefined viewer id.
    const viewer = await app.sessions.member(req.query.token)
    return ok(await timeline.comments(req.query.moodid, (path) => pictureUrl(req, path), viewer?.id))
  })

  route(app, at.moodCommentAdd, async (req) => {
    const content = commentText(req.body.content)
    // The text is checked first, so an unusable comment costs the member no allowance.
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    return ok({ id: await timeline.comment(req.member!.id, req.body.moodid, content) })
  })

  route(app, at.pubReviews, { serialised: true }, async (req) => {
    const reviews = await pubReviews(db.db, req.query.brewerid)
    return ok(reviews.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) })))
  })

  route(app, at.pubReviewAdd, async (req) => {
    const review = checkPubReview(req.body.average, req.body.content)
    // Pub reviews count against the same 'comments' allowance as mood comments.
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    await addPubReview(db.db, app.changes, req.member!.id, req.body.brewerid, review, clock.now(), config.badgeSteps)
    return ok('success')
  })

  beerReviewRoutes(app)
}

// A beer's reviews: remembered reads, forgotten by a new review in any process.
function beerReviewRoutes(app: App) {
  const { db: handle, clock, config } = app.deps
  const db = handle.db
  const { beerReviews } = app.memories
  // The reader is kept beside the memory because it has two uses: `held` takes it for the
  // remembered read, and `pendingOf` is called directly, past the memory.
  const readReviews = beerReviewsReader(db)
  const steps = { taste: config.reviewTasteSteps, badges: config.badgeSteps }

  // Written once per remembered read and picture origin (shape BeerReview[]).
  route(app, at.beerReviews, async (req, res) => {
    const beerId = beerIdOf(req.query.beerid)
    // `held` gives back an object with the list in `value`. The whole object goes on to `answer`,
    // which needs it to reuse the text written for this read.
    const shared = await beerReviews.held(beerId, readReviews)
    // The extra lookup is limited to an empty public list and a request with a token. A beer with
    // 3 reviews costs no session read here.
    if (shared.value.length === 0 && req.query.token) {
      // The author's own beer waiting for a moderator: its reviews go to the author alone, never remembered.
      const viewer = await app.sessions.member(req.query.token)
      const own = viewer && (await readReviews.pendingOf(beerId, viewer.id))
      // Without a viewer or a pending result, the shared empty answer below is sent. An empty
      // array would count as a result here, since arrays are truthy.
      if (own) return ok<BeerReview[]>(own.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) })))
    }
    // The second-last argument is the link prefix for this request, which keeps text written for
    // one picture origin from going to a caller who needs another.
    const answer = beerReviews.answer(beerId, shared, pictureUrl(req, '/'), (reviews) =>
      ok<BeerReview[]>(reviews.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) }))),
    )
    return sendReady(req, res.type(JSON_TYPE), answer)
  })

  route(app, at.beerStarReviewAdd, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    const review = checkStarReview(req.body.average, req.body.content)
    // The match against the held words is worked out here and passed in, so the save needs no
    // access to the word list.
    await saveBeerReview(db, app.changes, req.member!.id, beerId, review, clock.now(), app.heldWords.matches(review.content), steps)
    return ok('success')
  })

  route(app, at.beerProfessionalReviewAdd, async (req) => {
    const beerId = beerIdOf(req.body.beerid)
    // The rest follows the star review, with the same `steps`, so both kinds of review count by
    // the same settings.
    const review = checkProfessionalReview(req.body)
    await saveBeerReview(db, app.changes, req.member!.id, beerId, review, clock.now(), app.heldWords.matches(review.content), steps)
    return ok('success')
  })
}
