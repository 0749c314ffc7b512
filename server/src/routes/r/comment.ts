import { Type } from 'typebox'
import { EnvelopeOf, MoodComment, PubReview, id, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { absoluteUrl } from '../../urls.js'
import { addPubReview, checkPubReview, pubReviews } from '../../catalogue/pub-reviews.js'
import { commentText } from '../../timeline/input.js'
import { ignoredUid } from './timeline-params.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'

const brewerid = id
const moodid = id

// Stars and text are checked by hand so a wrong one gets a message naming it.
const PubReviewBody = Type.Object({
  brewerid,
  average: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  content: Type.Optional(Type.String()),
  token,
})

const MoodCommentBody = Type.Object({ moodid, uid: ignoredUid, content: Type.Optional(Type.String()), token })

export default async function comment(app: App) {
  const { db, config, clock } = app.deps
  const timeline = app.timeline

  app.get('/r/comment/mood_comment', { schema: { querystring: Type.Object({ moodid, token }), response: { 200: EnvelopeOf(Type.Array(MoodComment)) } } }, async (req) => {
    const viewer = await app.sessions.member(req.query.token)
    return ok(await timeline.comments(req.query.moodid, (path) => absoluteUrl(req, config.publicOrigin, path), viewer?.id))
  })

  app.post('/r/comment/mood_comment_add', { schema: { body: MoodCommentBody }, preValidation: app.member }, async (req) => {
    const content = commentText(req.body.content)
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    return ok({ id: await timeline.comment(req.member!.id, req.body.moodid, content) })
  })

  app.get('/r/comment/bar_comment', { schema: { querystring: Type.Object({ brewerid, token }), response: { 200: EnvelopeOf(Type.Array(PubReview)) } } }, async (req) => {
    const reviews = await pubReviews(db.db, req.query.brewerid)
    return ok(reviews.map((r) => ({ ...r, headimg: absoluteUrl(req, config.publicOrigin, r.headimg) })))
  })

  app.post('/r/comment/bar_comment_add', { schema: { body: PubReviewBody }, preValidation: app.member }, async (req) => {
    const review = checkPubReview(req.body.average, req.body.content)
    await takeWriteAllowance(db.db, req.member!.id, 'comments', clock.now(), config.writeLimits.comments)
    await addPubReview(db.db, req.member!.id, req.body.brewerid, review, clock.now())
    return ok('success')
  })
}
