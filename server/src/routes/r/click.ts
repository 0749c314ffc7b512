/*
 * Takes likes for moods, pubs and beers and answers with the resulting click value. Mood and pub
 * likes draw on one allowance before anything is written: with a limit of 30, 20 mood likes leave
 * 10 for pubs. Beer likes are registered by a function of their own.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { likePub } from '../../catalogue/pub-likes.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'
import { beerIdOf } from '../../beers/input.js'
import { likeBeer } from '../../beers/marks.js'

export default async function click(app: App) {
  const { db, clock, config } = app.deps
  // A repeated like changes nothing but still costs a write, so it counts too.
  const likeAllowed = (memberId: number) => takeWriteAllowance(db.db, memberId, 'likes', clock.now(), config.writeLimits.likes)

  route(app, at.moodLike, async (req) => {
    // The result is not looked at, so a refusal has to arrive as a throw, which skips the like
    // below.
    await likeAllowed(req.member!.id)
    return ok({ click_count: (await app.timeline.like(req.member!.id, req.query.moodid)).likes })
  })

  route(app, at.pubLike, async (req) => {
    await likeAllowed(req.member!.id)
    return ok({ click: await likePub(db.db, req.member!.id, req.query.brewerid, clock.now()) })
  })

  beerLikeRoutes(app)
}

// A like changes the beer's record (its change forgets the remembered one).
function beerLikeRoutes(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db

  route(app, at.beerLike, { serialised: true }, async (req) => {
    const beerId = beerIdOf(req.query.beerid)
    // Nothing is forgotten by hand here: `likeBeer` receives `app.changes` to make the change
    // known.
    const click = await likeBeer(db, app.changes, req.member!.id, beerId, clock.now())
    return ok({ click })
  })
}
