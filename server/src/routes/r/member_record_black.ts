import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { id, token } from '@malterra/contract'
import { ignoredUid } from './timeline-params.js'

export default async function memberRecordBlack(app: App) {
  // A report hides the mood from the member who made it.
  app.get('/r/member_record_black/record_black', { schema: { querystring: Type.Object({ recordid: id, uid: ignoredUid, token }) }, preValidation: app.member }, async (req) => {
    await app.timeline.report(req.member!.id, req.query.recordid)
    return ok('success')
  })
}
