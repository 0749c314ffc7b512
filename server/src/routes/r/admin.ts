/*
 * Registers the moderators' endpoints on the app: lists to read, and actions that change members,
 * posts, beers, brewers and pubs. A read turns its query into a page window and answers what the
 * reader returns. A write first insists on a reason, then awaits the database action with the
 * moderator's id and the current time, and only then publishes what changed, so other processes
 * don't drop their copies before the new state is written. Picture files that an action reports
 * are handled last. Decisions on posts and members, bans and their lifting also run inside
 * `app.timeline.moderated`; catalogue actions call the database directly.
 */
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
import { acceptCorrection, approveBeer, mergeBeer, refuseBeer, refuseCorrection } from '../../moderation/beer-decisions.js'
import { editableBrewers, editablePubs, saveBrewer, savePub } from '../../moderation/catalogue-edits.js'

/** Every moderator action says why. */
function reasonOf(raw: string | undefined): string {
  // An absent reason and one of spaces alone both end as the empty string and are refused with a
  // 400; a real one is passed on trimmed.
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

  // Builds the handler for one action, so hide, restore and delete share the same steps and differ
  // only in the `action` handed to `decide`.
  const decision = (action: Decision) => async (req: { member: { id: number }; body: { kind: ModeratedKind; id: number; reason?: string } }) => {
    const reason = reasonOf(req.body.reason)
    const done = await app.timeline.moderated(() => decide(db.db, req.member.id, action, req.body.kind, req.body.id, reason, clock.now()))
    // Compared with undefined because a decision need not concern a beer; when it does, that beer
    // alone is named in the message.
    if (done.beerId !== undefined) await app.changes.publish({ kind: 'review', beer: done.beerId })
    // A nickname shows beside the member's reviews and moods too.
    if (done.kind === 'profile' || done.kind === 'member') await app.changes.publish({ kind: 'looks', member: done.memberId })
    // Comes after the decision has been made and published: if removal throws, the request fails
    // but the decision stands.
    if (done.files.length) await removeUnusedFiles(db.db, photos, done.files)
    return ok('success' as const)
  }
  route(app, at.adminHide, decision('hide'))
  route(app, at.adminRestore, decision('restore'))
  route(app, at.adminDelete, decision('delete'))

  route(app, at.adminBan, async (req) => {
    const reason = reasonOf(req.body.reason)
    // `revoked` holds token hashes, and each becomes one message below: two hashes give two
    // `token` messages in a single publish call.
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

  catalogueRoutes(app)
}

// New beers, corrections and the catalogue's brewers and pubs.
function catalogueRoutes(app: App) {
  const { db, clock, photos, config } = app.deps
  const steps = { taste: config.reviewTasteSteps }
  // Lists, search, the ranking and every beer record may hold the beer: each process forgets them all.
  const catalogueMoved = (beerId?: number) => app.changes.publish({ kind: 'beers' }, ...(beerId === undefined ? [] : [{ kind: 'review' as const, beer: beerId }]))

  route(app, at.adminBeerApprove, async (req) => {
    const reason = reasonOf(req.body.reason)
    await approveBeer(db.db, req.member.id, req.body.id, reason, clock.now())
    // Sends two messages: `beers` for the lists, and `review` for the approved beer.
    await catalogueMoved(req.body.id)
    return ok('success' as const)
  })

  route(app, at.adminBeerMerge, async (req) => {
    const reason = reasonOf(req.body.reason)
    const { files } = await mergeBeer(db.db, req.member.id, req.body.id, req.body.into, reason, clock.now(), steps)
    // Names the beer merged into, not the one merged away: with id 7 into 3, the `review` message
    // carries 3.
    await catalogueMoved(req.body.into)
    if (files.length) await removeUnusedFiles(db.db, photos, files)
    return ok('success' as const)
  })

  route(app, at.adminBeerRefuse, async (req) => {
    const reason = reasonOf(req.body.reason)
    const { files } = await refuseBeer(db.db, req.member.id, req.body.id, reason, clock.now(), steps)
    // Without an id only the `beers` message goes out.
    await catalogueMoved()
    if (files.length) await removeUnusedFiles(db.db, photos, files)
    return ok('success' as const)
  })

  route(app, at.adminCorrectionAccept, async (req) => {
    const reason = reasonOf(req.body.reason)
    // The request carries the correction's id, so the beer to announce is known only from what
    // `acceptCorrection` returns.
    const beerId = await acceptCorrection(db.db, req.member.id, req.body.id, reason, clock.now())
    await app.changes.publish({ kind: 'beers' }, { kind: 'beer', beer: beerId })
    return ok('success' as const)
  })

  route(app, at.adminCorrectionRefuse, async (req) => {
    // The reason is checked while the arguments are evaluated, so a blank one still refuses before
    // `refuseCorrection` starts. Nothing is published afterwards.
    await refuseCorrection(db.db, req.member.id, req.body.id, reasonOf(req.body.reason), clock.now())
    return ok('success' as const)
  })

  route(app, at.adminBrewers, async (req) => ok(await editableBrewers(db.db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))))

  route(app, at.adminBrewerSave, async (req) => {
    const reason = reasonOf(req.body.reason)
    const id = await saveBrewer(db.db, req.member.id, req.body, reason, clock.now())
    // A brewer's name shows on its beers' records.
    await catalogueMoved()
    return ok({ id })
  })

  route(app, at.adminPubs, async (req) => ok(await editablePubs(db.db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))))

  route(app, at.adminPubSave, async (req) => {
    const reason = reasonOf(req.body.reason)
    // The returned id is answered to the caller, as it is for a brewer.
    const id = await savePub(db.db, req.member.id, req.body, reason, clock.now())
    await app.changes.publish({ kind: 'pubs' })
    return ok({ id })
  })
}
