import { Type } from 'typebox'
import { EnvelopeOf, MoodCreated } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { photoUpload } from '../../http/body-limits.js'
import { moodText, photoIdsOf } from '../../timeline/input.js'
import { uploadedPictures } from '../../timeline/photos.js'
import { withPhotoAllowance } from '../../photos/quota.js'
import { decodeDataUrl } from '../../photos/images.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'
import { id, token } from '@malterra/contract'

// Counts, sizes and kinds are checked by hand, so a wrong upload gets a message naming what is wrong.
const PhotoUploadBody = Type.Object({ 'pic[]': Type.Optional(Type.Array(Type.String(), { maxItems: 50 })), token })
const MoodBody = Type.Object({
  content: Type.Optional(Type.String()),
  imgid: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50 })),
  token,
})

export default async function record(app: App) {
  const timeline = app.timeline

  app.post('/r/record/mood_pic_add', { ...photoUpload, schema: { body: PhotoUploadBody, response: { 200: EnvelopeOf(Type.Array(Type.Integer())) } }, preValidation: app.member }, async (req) => {
    // Every form and first bytes checked before the allowance is touched.
    const pictures = uploadedPictures(req.body['pic[]']).map(decodeDataUrl)
    const { db, clock, config } = app.deps
    const memberId = req.member!.id
    return ok(await withPhotoAllowance(db.db, memberId, pictures.length, clock.now(), config.photoUploadsPerHour, () => timeline.upload(memberId, pictures)))
  })

  app.post('/r/record/mood_content_add', { schema: { body: MoodBody, response: { 200: EnvelopeOf(MoodCreated) } }, preValidation: app.member }, async (req) => {
    const content = moodText(req.body.content)
    const photoIds = photoIdsOf(req.body.imgid)
    const { db, clock, config } = app.deps
    await takeWriteAllowance(db.db, req.member!.id, 'moods', clock.now(), config.writeLimits.moods)
    return ok({ id: await timeline.post(req.member!.id, content, photoIds) })
  })

  app.get('/r/record/mood_del', { schema: { querystring: Type.Object({ moodid: id, token }) }, preValidation: app.member }, async (req) => {
    await timeline.remove(req.member!.id, req.query.moodid)
    return ok('success')
  })
}
