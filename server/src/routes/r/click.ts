import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { likePub } from '../../catalogue/pub-likes.js'
import { id as moodid, ignoredUid, token } from './timeline-params.js'

const PubLikeQuery = Type.Object({ brewerid: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), token: Type.Optional(Type.String()) })

export default async function click(app: App) {
  const { db, clock } = app.deps

  app.get('/r/click/mood_click_add', { schema: { querystring: Type.Object({ moodid, uid: ignoredUid, token }) }, preValidation: app.member }, async (req) =>
    ok({ click_count: (await app.timeline.like(req.member!.id, req.query.moodid)).likes }),
  )

  app.get('/r/click/bar_click_add', { schema: { querystring: PubLikeQuery }, preValidation: app.member }, async (req) =>
    ok({ click: await likePub(db.db, req.member!.id, req.query.brewerid, clock.now()) }),
  )
}
