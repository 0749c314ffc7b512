/*
 * Registers the endpoints that report a mood, a comment or a member. Each handler draws on the
 * member's 'reports' allowance first, so a throw there files nothing, and then passes on a trimmed
 * reason that is empty when none was sent. The first two go through the timeline, which publishes
 * the feed change itself; the member report publishes its own.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'
import { reportMember } from '../../members/pages.js'

export default async function memberRecordBlack(app: App) {
  const { db, clock, config } = app.deps

  route(app, at.moodReport, async (req) => {
    await takeWriteAllowance(db.db, req.member.id, 'reports', clock.now(), config.writeLimits.reports)
    await app.timeline.report(req.member.id, req.query.recordid, (req.query.reason ?? '').trim())
    return ok('success')
  })

  route(app, at.commentReport, async (req) => {
    await takeWriteAllowance(db.db, req.member.id, 'reports', clock.now(), config.writeLimits.reports)
    await app.timeline.reportComment(req.member.id, req.query.commentid, (req.query.reason ?? '').trim())
    return ok('success')
  })

  route(app, at.memberReport, async (req) => {
    await takeWriteAllowance(db.db, req.member.id, 'reports', clock.now(), config.writeLimits.reports)
    // A falsy result skips the publish, yet the reporter gets the same 'success' either way.
    const hid = await reportMember(db.db, req.member.id, req.query.uid, (req.query.reason ?? '').trim(), clock.now(), config.reportsToHide)
    // The nickname shows beside the member's moods and reviews too.
    if (hid) await app.changes.publish({ kind: 'looks', member: req.query.uid })
    return ok('success')
  })
}
