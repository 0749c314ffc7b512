import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
import { addPubReview, checkPubReview, pubReviews } from '../../catalogue/pub-reviews.js'
import { commentText } from '../../timeline/input.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'

export default async function comment(app: App) {
  const { db, config, clock } = app.deps
  const timeline = app.timeline

  route(app, at.moodComments, { serialised: true }, async (req) => {
    const viewer = await app.sessions.member(req.query.token)
    return ok(await timeline.comments(req.query.moodid, (path) => pictureUrl(req, path), viewer?.id))
  })

  route(app, at.moodCommentAdd, async (req) => {
    const content = commentText(req.body.content)
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    return ok({ id: await timeline.comment(req.member!.id, req.body.moodid, content) })
  })

  route(app, at.pubReviews, { serialised: true }, async (req) => {
    const reviews = await pubReviews(db.db, req.query.brewerid)
    return ok(reviews.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) })))
  })

  route(app, at.pubReviewAdd, async (req) => {
    const review = checkPubReview(req.body.average, req.body.content)
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    await addPubReview(db.db, req.member!.id, req.body.brewerid, review, clock.now())
    return ok('success')
  })
}
