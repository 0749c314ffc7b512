import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'

export default async function memberRecordBlack(app: App) {
  route(app, at.moodReport, async (req) => {
    await app.timeline.report(req.member!.id, req.query.recordid)
    return ok('success')
  })
}
