import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { id, token } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { likePub } from '../../catalogue/pub-likes.js'
import { ignoredUid } from './timeline-params.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'

const PubLikeQuery = Type.Object({ brewerid: id, token })

export default async function click(app: App) {
  const { db, clock, config } = app.deps
  // A repeated like changes nothing but still costs a write, so it counts too.
  const likeAllowed = (memberId: number) => takeWriteAllowance(db.db, memberId, 'likes', clock.now(), config.writeLimits.likes)

  app.get('/r/click/mood_click_add', { schema: { querystring: Type.Object({ moodid: id, uid: ignoredUid, token }) }, preValidation: app.member }, async (req) => {
    await likeAllowed(req.member!.id)
    return ok({ click_count: (await app.timeline.like(req.member!.id, req.query.moodid)).likes })
  })

  app.get('/r/click/bar_click_add', { schema: { querystring: PubLikeQuery }, preValidation: app.member }, async (req) => {
    await likeAllowed(req.member!.id)
    return ok({ click: await likePub(db.db, req.member!.id, req.query.brewerid, clock.now()) })
  })
}
