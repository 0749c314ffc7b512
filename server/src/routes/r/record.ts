/*
 * Takes photo uploads, mood posts and mood deletions, and leaves the rules to the timeline. Photos
 * and moods are separate requests: a post names its photos by the ids in imgid. Both writing
 * handlers check their input before drawing on an allowance, so a malformed request uses none up.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { moodText, photoIdsOf } from '../../timeline/input.js'
import { uploadedPictures } from '../../timeline/photos.js'
import { moodTagIdsOf, refuseUnknownTags } from '../../timeline/tags.js'
import { withPhotoAllowance } from '../../photos/quota.js'
import { sentPhotos } from '../../http/photo-fields.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'

export default async function record(app: App) {
  const timeline = app.timeline

  route(app, at.moodPhotosAdd, { serialised: true }, async (req) => {
    // Every form and first bytes checked before the allowance is touched.
    uploadedPictures(req.body['pic[]'])
    const pictures = sentPhotos(req, 'pic[]')
    const { db, clock, config } = app.deps
    const memberId = req.member!.id
    // The allowance is asked for per picture, so a form with three pictures asks for 3. The upload
    // is passed as a callback, leaving withPhotoAllowance to run it.
    return ok(await withPhotoAllowance(db.db, memberId, pictures.length, clock.now(), config.photoUploadsPerHour, () => timeline.upload(memberId, pictures)))
  })

  route(app, at.moodPost, { serialised: true }, async (req) => {
    const content = moodText(req.body.content)
    const photoIds = photoIdsOf(req.body.imgid)
    const tags = moodTagIdsOf(req.body.beerid, req.body.barid)
    const { db, clock, config } = app.deps
    // A refused tag costs no allowance; the mood's transaction checks again.
    await refuseUnknownTags(db.db, tags)
    await takeWriteAllowance(db.db, req.member!.id, 'moods', clock.now(), config.writeLimits.moods)
    return ok({ id: await timeline.post(req.member!.id, content, photoIds, tags) })
  })

  route(app, at.moodDelete, async (req) => {
    // The timeline publishes a feed change even when the deletion throws.
    await timeline.remove(req.member!.id, req.query.moodid)
    return ok('success')
  })
}
