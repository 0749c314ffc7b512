import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at, type ModeratedKind } from '@malterra/contract'
import { ok, Refusal, Status } from '../../envelope.js'
import { pageWindow } from '../../catalogue/paging.js'
import { pictureUrl } from '../../urls.js'
import { removeUnusedFiles } from '../../timeline/photos.js'
import { readAudit } from '../../moderation/audit.js'
import { readBans, readQueue } from '../../moderation/queue.js'
import { ban, decide, liftBan, type Decision } from '../../moderation/actions.js'

/** Every moderator action says why. */
function reasonOf(raw: string | undefined): string {
  const reason = (raw ?? '').trim()
  if (!reason) throw new Refusal(Status.badRequest, '请填写理由')
  return reason
}

export default async function admin(app: App) {
  const { db, clock, photos } = app.deps

  route(app, at.adminQueue, async (req) => {
    const { kind, status, age, page, listrows } = req.query
    return ok(await readQueue(db.db, { kind, status, age }, pageWindow(page, listrows), clock.now(), (path) => pictureUrl(req, path)))
  })

  const decision = (action: Decision) => async (req: { member: { id: number }; body: { kind: ModeratedKind; id: number; reason?: string } }) => {
    const reason = reasonOf(req.body.reason)
    const done = await app.timeline.moderated(() => decide(db.db, req.member.id, action, req.body.kind, req.body.id, reason, clock.now()))
    if (done.beerId !== undefined) await app.changes.publish({ kind: 'review', beer: done.beerId })
    // A nickname shows beside the member's reviews and moods too.
    if (done.kind === 'profile' || done.kind === 'member') await app.changes.publish({ kind: 'looks', member: done.memberId })
    if (done.files.length) await removeUnusedFiles(db.db, photos, done.files)
    return ok('success' as const)
  }
  route(app, at.adminHide, decision('hide'))
  route(app, at.adminRestore, decision('restore'))
  route(app, at.adminDelete, decision('delete'))

  route(app, at.adminBan, async (req) => {
    const reason = reasonOf(req.body.reason)
    const { until, revoked } = await app.timeline.moderated(() => ban(db.db, req.member.id, req.body.uid, req.body.term, reason, clock.now()))
    // Every process forgets the member's tokens, as after a logout of each.
    await app.changes.publish(...revoked.map((hash) => ({ kind: 'token' as const, hash })))
    return ok({ banned_until: until })
  })

  route(app, at.adminUnban, async (req) => {
    const reason = reasonOf(req.body.reason)
    await app.timeline.moderated(() => liftBan(db.db, req.member.id, req.body.uid, reason, clock.now()))
    return ok('success' as const)
  })

  route(app, at.adminBans, async (req) => ok(await readBans(db.db, pageWindow(req.query.page, req.query.listrows), clock.now())))

  route(app, at.adminAudit, async (req) => ok(await readAudit(db.db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))))
}
