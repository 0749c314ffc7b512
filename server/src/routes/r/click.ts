import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { likePub } from '../../catalogue/pub-likes.js'

export default async function click(app: App) {
  const { db, clock } = app.deps

  route(app, at.moodLike, async (req) =>
    ok({ click_count: (await app.timeline.like(req.member!.id, req.query.moodid)).likes }),
  )

  route(app, at.pubLike, async (req) =>
    ok({ click: await likePub(db.db, req.member!.id, req.query.brewerid, clock.now()) }),
  )
}
