import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { moodText, photoIdsOf } from '../../timeline/input.js'
import { uploadedPictures } from '../../timeline/photos.js'
import { takePhotoAllowance } from '../../photos/quota.js'

export default async function record(app: App) {
  const timeline = app.timeline

  route(app, at.moodPhotosAdd, { serialised: true }, async (req) => {
    const pictures = uploadedPictures(req.body['pic[]'])
    const { db, clock, config } = app.deps
    await takePhotoAllowance(db.db, req.member!.id, pictures.length, clock.now(), config.photoUploadsPerHour)
    return ok(await timeline.upload(req.member!.id, pictures))
  })

  route(app, at.moodPost, { serialised: true }, async (req) => {
    const content = moodText(req.body.content)
    const photoIds = photoIdsOf(req.body.imgid)
    return ok({ id: await timeline.post(req.member!.id, content, photoIds) })
  })

  route(app, at.moodDelete, async (req) => {
    await timeline.remove(req.member!.id, req.query.moodid)
    return ok('success')
  })
}
