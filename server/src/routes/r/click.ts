import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { id, token } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { likePub } from '../../catalogue/pub-likes.js'
import { ignoredUid } from './timeline-params.js'

const PubLikeQuery = Type.Object({ brewerid: id, token })

export default async function click(app: App) {
  const { db, clock } = app.deps

  app.get('/r/click/mood_click_add', { schema: { querystring: Type.Object({ moodid: id, uid: ignoredUid, token }) }, preValidation: app.member }, async (req) =>
    ok({ click_count: (await app.timeline.like(req.member!.id, req.query.moodid)).likes }),
  )

  app.get('/r/click/bar_click_add', { schema: { querystring: PubLikeQuery }, preValidation: app.member }, async (req) =>
    ok({ click: await likePub(db.db, req.member!.id, req.query.brewerid, clock.now()) }),
  )
}
