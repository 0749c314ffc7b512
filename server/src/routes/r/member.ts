/*
 * Handles a member's own account, from profile, avatar, blocks and follows to export and deletion,
 * and shows other members' pages and lists. Account routes act for `req.member`, while the public
 * pages look up a viewer from the token and go on without one. Profiles are read through
 * `app.memories.profiles`, and writes that affect them receive `app.changes` to make the change
 * known. Pictures are stored as paths and become full links just before an answer leaves.
 */
import type { FastifyRequest } from 'fastify'
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at, type EndpointKey } from '@malterra/contract'
import { ok, refuse, Refusal, Status } from '../../envelope.js'
import { INT_MAX, wholeNumberIn } from '@malterra/contract'
import { pictureUrl } from '../../urls.js'
import { checkProfileEdit, followInfo, profileReader, saveProfileEdit, type ProfileRecord } from '../../members/profile.js'
import { avatarJpeg } from '../../photos/images.js'
import { sentPhotos } from '../../http/photo-fields.js'
import { withPhotoAllowance } from '../../photos/quota.js'
import { MAX_KEYWORDS, searchedMobile, searchMembers, type FoundMember } from '../../members/search.js'
import { takeNumberSearch } from '../../members/number-search-limits.js'
import { blockedMembers, blockMember, unblockMember } from '../../members/blocks.js'
import { exportMember } from '../../members/export.js'
import { eraseMember } from '../../members/erase.js'
import { replaceAvatar } from '../../members/avatar.js'
import { confirmAge } from '../../members/age.js'
import { requestCode, takeDeletionCode } from '../../auth/login.js'
import { pageWindow } from '../../catalogue/paging.js'
import { OWN_MOOD_ROWS } from './timeline-params.js'
import type { BeerListName } from '../../db/tables/beers.js'
import { beerIdOf } from '../../beers/input.js'
import { fileBeer, listedBeers } from '../../beers/marks.js'
import { absoluteThumbs } from '../../catalogue/present.js'
import { mayKeepAnswer } from '../../http/front-door.js'
import { memberFollows, memberMoods, memberPage } from '../../members/pages.js'
import { toMoodRow } from '../../timeline/index.js'

/**
 * Accepts whole numbers from 1 to INT_MAX. Anything else, such as 0 or a missing value, throws the
 * refusal instead of returning it, so callers can use the result inline as an argument.
 */
const memberIdOf = (value: unknown): number => {
  const id = wholeNumberIn(value, 1, INT_MAX)
  if (id === undefined) throw new Refusal(Status.badRequest, '用户编号有误')
  return id
}

/**
 * The reader and limits set up at the top are built once, at registration, and shared by the
 * requests; what belongs to one caller comes in through `req`.
 */
export default async function member(app: App) {
  const { db, config, photos, clock } = app.deps
  // The profile route and the answer after an edit use this same reader, and so the same
  // remembered entries.
  const profileOf = profileReader(db.db, app.memories.profiles)
  const numberSearchLimits = { perMemberHourly: config.numberSearchesPerMemberHour, perAddressHourly: config.numberSearchesPerAddressHour }
  // Profiles and member rows hold the stored avatar path; answers carry it absolute.
  const present = <T extends ProfileRecord | FoundMember>(req: FastifyRequest, r: T): T => ({ ...r, headimg: pictureUrl(req, r.headimg) })
  const presentRows = (req: FastifyRequest, rows: FoundMember[]) => rows.map((r) => present(req, r))

  route(app, at.memberSearch, { serialised: true }, async (req) => {
    const keywords = (req.query.keywords ?? '').trim()
    // Spreading counts code points instead of UTF-16 units: a beer mug emoji counts as 1 here,
    // though its string length is 2.
    if ([...keywords].length > MAX_KEYWORDS) return refuse(Status.badRequest, '搜索内容过长')
    // A search by mobile number has its own limits, per member and per address. They are taken
    // before the search runs, so a refused request learns nothing about the number.
    if (searchedMobile(keywords)) await takeNumberSearch(db.db, req.member!.id, req.ip, clock.now(), numberSearchLimits)
    return ok(presentRows(req, await searchMembers(db.db, req.member!.id, keywords)))
  })

  route(app, at.ageConfirm, async (req) => {
    await confirmAge(db.db, req.member!.id, clock.now())
    return ok('success')
  })

  route(app, at.block, async (req) => {
    // Arguments are evaluated before the call, so a bad uid is refused before anything is written.
    await blockMember(db.db, app.changes, req.member!.id, memberIdOf(req.query.uid), clock.now())
    return ok('success')
  })

  route(app, at.unblock, async (req) => {
    await unblockMember(db.db, req.member!.id, memberIdOf(req.query.uid))
    return ok('success')
  })

  route(app, at.memberExport, async (req) =>
    ok(await exportMember(db.db, req.member!.id, clock.now(), (path) => pictureUrl(req, path))),
  )

  // Deleting the account takes a code sent to the member's own number, under the login code's rules and limits.
  route(app, at.deletionCode, async (req) => {
    // The number comes from the logged-in member and not from the query, so the caller cannot
    // direct the code to another phone. The purpose marks the code as one for deletion.
    const sent = await requestCode(db.db, app.deps.sms, { mobile: req.member!.mobile, ip: req.ip, now: clock.now(), rateLimits: config.authRateLimits, purpose: 'deletion' })
    // The pending token the code is bound to stays here: it confirms nothing but this deletion.
    return sent.status === Status.ok ? ok('success') : refuse(sent.status, 'msg' in sent ? sent.msg : '验证码发送失败')
  })

  route(app, at.accountDelete, async (req) => {
    const member = req.member!
    // The code is checked against the member's own number, and a wrong one returns here before
    // erasing begins. A missing code is treated as a blank one.
    if (!(await takeDeletionCode(db.db, member.mobile, (req.query.code ?? '').trim(), clock.now()))) return refuse(Status.wrongCode, '验证码有误')
    await eraseMember(db.db, photos, app.changes, member.id)
    return ok('success')
  })

  route(app, at.blocks, { serialised: true }, async (req) =>
    ok(presentRows(req, await blockedMembers(db.db, req.member!.id))),
  )

  route(app, at.profile, { serialised: true, hot: true }, async (req) => {
    const profile = await profileOf(req.member!.id)
    // A session may still name a member whose profile is not found; the client is then told to log
    // in again.
    if (!profile) return refuse(Status.loginRequired, '请先登录')
    // The answer depends on both the session and the remembered profile, so the holding time of
    // each is passed. The call sits below the refusal, which is therefore not offered for keeping.
    mayKeepAnswer(req, app.sessions.heldUntil(req.query.token), app.memories.profiles.heldUntil(req.member!.id))
    return ok(present(req, profile))
  })

  route(app, at.follows, { serialised: true }, async (req) =>
    ok(await followInfo(db.db, req.member!.id)),
  )

  route(app, at.follow, { serialised: true }, async (req) => {
    const memberId = req.member!.id
    await app.timeline.follow(memberId, req.query.uid)
    // Read after the awaited follow, so that the answer reflects it. The unfollow route below
    // keeps the same order.
    return ok(await followInfo(db.db, memberId))
  })

  route(app, at.unfollow, { serialised: true }, async (req) => {
    const memberId = req.member!.id
    await app.timeline.unfollow(memberId, req.query.uid)
    return ok(await followInfo(db.db, memberId))
  })

  memberPageRoutes(app)

  route(app, at.ownMoods, { serialised: true }, async (req) => {
    const window = pageWindow(req.query.page, req.query.listrows, OWN_MOOD_ROWS)
    return ok({ mood: await app.timeline.own(req.member!.id, window, (path) => pictureUrl(req, path)) })
  })

  route(app, at.profileEdit, async (req) => {
    const edit = checkProfileEdit(req.body as Record<string, unknown>)
    // The word matcher is passed as a function, so the save can choose which of the edited texts
    // to test.
    await saveProfileEdit(db.db, app.changes, req.member!.id, edit, (text) => app.heldWords.matches(text), clock.now())
    // The profile is read again so that the answer holds all of it, not just the edited fields.
    // This relies on the save having dropped the remembered entry; one left in place would return
    // the old values. The assertion relies on the member still existing.
    return ok(present(req, (await profileOf(req.member!.id))!))
  })

  route(app, at.avatarSave, async (req) => {
    const [bytes] = sentPhotos(req, 'pic') as [Buffer]
    const memberId = req.member!.id
    // The image work sits inside the callback, so `withPhotoAllowance` controls whether it runs,
    // and one picture counts as 1 against the hourly limit.
    const path = await withPhotoAllowance(db.db, memberId, 1, clock.now(), config.photoUploadsPerHour, async () => replaceAvatar(db.db, photos, app.changes, memberId, await avatarJpeg(bytes)))
    return ok({ headimg: pictureUrl(req, path) })
  })

  beerListRoutes(app)
}

// Another member's page, moods and follow lists: public by their id, read as the token's member sees them.
function memberPageRoutes(app: App) {
  const { db, clock } = app.deps
  // Turns a token into a member id, or undefined for an anonymous viewer. The routes below hand
  // the id to their reads, which need it to answer differently for different viewers.
  const viewerOf = async (token: string | undefined) => (await app.sessions.member(token))?.id

  route(app, at.memberPage, { serialised: true }, async (req) => {
    const page = await memberPage(db.db, req.query.uid, await viewerOf(req.query.token), clock.now())
    return ok({ ...page, headimg: pictureUrl(req, page.headimg) })
  })

  route(app, at.memberMoods, { serialised: true }, async (req) => {
    const rows = await memberMoods(db.db, req.query.uid, await viewerOf(req.query.token), pageWindow(req.query.page, req.query.listrows, OWN_MOOD_ROWS), clock.now())
    // As the feed: a page after the last one has no `record`.
    return ok(rows.length ? { record: rows.map((r) => toMoodRow(r, (path) => pictureUrl(req, path))) } : {})
  })

  // Both follow lists share one handler; the pair sets the endpoint and which side of the follow
  // is read.
  for (const [path, side] of [[at.memberFollowers, 'followers'], [at.memberFollowing, 'following']] as const) {
    route(app, path, { serialised: true }, async (req) => {
      const rows = await memberFollows(db.db, req.query.uid, side, await viewerOf(req.query.token), pageWindow(req.query.page, req.query.listrows))
      return ok(rows.map((r) => ({ ...r, headimg: pictureUrl(req, r.headimg) })))
    })
  }
}

// The beers a member has drunk or wants to.
function beerListRoutes(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db

  // Each row holds a list name, the endpoint that adds to it and the endpoint that reads it. A new
  // list needs just a row here, as both loops below run over the table.
  const lists = [
    ['drink', at.beerDrunkAdd, at.beersDrunk],
    ['interested', at.beerWantedAdd, at.beersWanted],
  ] as const satisfies ReadonlyArray<readonly [BeerListName, EndpointKey, EndpointKey]>

  for (const [list, addPath] of lists) {
    route(app, addPath, async (req) => {
      await fileBeer(db, req.member!.id, list, beerIdOf(req.query.beerid), clock.now())
      return ok('success')
    })
  }

  // Another member's lists are public by their id, unless a block stands between the two; without one they are the asking member's own.
  for (const [list, , readPath] of lists) {
    route(app, readPath, { serialised: true }, async (req) => {
      const viewerId = (await app.sessions.member(req.query.token))?.id
      // An explicit uid wins over the viewer's own id: viewer 5 asking for uid=12 reads list 12,
      // and `listedBeers` still learns that 5 is asking. An anonymous request works too, provided
      // it names a uid.
      const memberId = req.query.uid ?? viewerId
      if (memberId === undefined) return refuse(Status.loginRequired, '请先登录')
      const beers = await listedBeers(db, memberId, list, pageWindow(req.query.page, req.query.listrows), viewerId)
      // `absoluteThumbs(req)` returns a function bound to this request, which is then applied to
      // the rows.
      return ok({ beer: absoluteThumbs(req)(beers) })
    })
  }
}
