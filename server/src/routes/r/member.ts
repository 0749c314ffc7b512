import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../deps.js'
import { ok, refuse, Refusal, Status } from '../../envelope.js'
import { EnvelopeOf, FollowInfo, OwnMoods, INT_MAX, MemberRow, wholeNumberIn, ProfileRecord as ProfileSchema, token, id, page, listrows } from '@malterra/contract'
import { photoUpload } from '../../http/body-limits.js'
import { absoluteUrl } from '../../urls.js'
import { checkProfileEdit, followInfo, profileReader, saveProfileEdit, type ProfileRecord } from '../../members/profile.js'
import { avatarJpeg, decodeDataUrl } from '../../photos/images.js'
import { withPhotoAllowance } from '../../photos/quota.js'
import { MAX_KEYWORDS, searchedMobile, searchMembers, type FoundMember } from '../../members/search.js'
import { takeNumberSearch } from '../../members/number-search-limits.js'
import { blockedMembers, blockMember, unblockMember } from '../../members/blocks.js'
import { exportMember } from '../../members/export.js'
import { eraseMember } from '../../members/erase.js'
import { replaceAvatar } from '../../members/avatar.js'
import { requestCode, takeDeletionCode } from '../../auth/login.js'
import { pageWindow } from '../../catalogue/paging.js'
import { OWN_MOOD_ROWS } from './timeline-params.js'

const TokenOnly = Type.Object({ token })
// The client posts its whole profile record; only the editable fields are read.
const ProfileEditBody = Type.Object(
  {
    token,
    user_nicename: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    findable_by_mobile: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: true },
)
const SearchQuery = Type.Object({ keywords: Type.Optional(Type.String()), token })
// Checked by hand, so a wrong value gets a message naming it.
const UidQuery = Type.Object({ uid: Type.Optional(Type.String()), token })
const DeleteQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 32 })), token })
const MemberRows = { 200: EnvelopeOf(Type.Array(MemberRow)) }

const memberIdOf = (value: unknown): number => {
  const id = wholeNumberIn(value, 1, INT_MAX)
  if (id === undefined) throw new Refusal(Status.badRequest, '用户编号有误')
  return id
}

const AvatarBody = Type.Object({ token, pic: Type.Optional(Type.String()) })

export default async function member(app: App) {
  const { db, config, photos, clock } = app.deps
  const profileOf = profileReader(db.db, clock)
  const numberSearchLimits = { perMemberHourly: config.numberSearchesPerMemberHour, perAddressHourly: config.numberSearchesPerAddressHour }
  // Profiles and member rows hold the stored avatar path; answers carry it absolute.
  const present = <T extends ProfileRecord | FoundMember>(req: FastifyRequest, r: T): T => ({ ...r, headimg: absoluteUrl(req, config.publicOrigin, r.headimg) })
  const presentRows = (req: FastifyRequest, rows: FoundMember[]) => rows.map((r) => present(req, r))

  app.get('/r/member/search_member', { schema: { querystring: SearchQuery, response: MemberRows }, preValidation: app.member }, async (req) => {
    const keywords = (req.query.keywords ?? '').trim()
    if ([...keywords].length > MAX_KEYWORDS) return refuse(Status.badRequest, '搜索内容过长')
    if (searchedMobile(keywords)) await takeNumberSearch(db.db, req.member!.id, req.ip, clock.now(), numberSearchLimits)
    return ok(presentRows(req, await searchMembers(db.db, req.member!.id, keywords)))
  })

  app.get('/r/member/block', { schema: { querystring: UidQuery }, preValidation: app.member }, async (req) => {
    await blockMember(db.db, req.member!.id, memberIdOf(req.query.uid), clock.now())
    profileOf.forget(req.member!.id)
    return ok('success')
  })

  app.get('/r/member/unblock', { schema: { querystring: UidQuery }, preValidation: app.member }, async (req) => {
    await unblockMember(db.db, req.member!.id, memberIdOf(req.query.uid))
    return ok('success')
  })

  app.get('/r/member/export', { schema: { querystring: TokenOnly }, preValidation: app.member }, async (req) =>
    ok(await exportMember(db.db, req.member!.id, clock.now(), (path) => absoluteUrl(req, config.publicOrigin, path))),
  )

  // Deleting the account takes a code sent to the member's own number, under the login code's rules and limits.
  app.get('/r/member/delete_code', { schema: { querystring: TokenOnly }, preValidation: app.member }, async (req) => {
    const sent = await requestCode(db.db, app.deps.sms, { mobile: req.member!.mobile, ip: req.ip, now: clock.now(), rateLimits: config.authRateLimits, purpose: 'deletion' })
    // The pending token the code is bound to stays here: it confirms nothing but this deletion.
    return sent.status === Status.ok ? ok('success') : refuse(sent.status, 'msg' in sent ? sent.msg : '验证码发送失败')
  })

  app.get('/r/member/delete', { schema: { querystring: DeleteQuery }, preValidation: app.member }, async (req) => {
    const member = req.member!
    if (!(await takeDeletionCode(db.db, member.mobile, (req.query.code ?? '').trim(), clock.now()))) return refuse(Status.wrongCode, '验证码有误')
    await eraseMember(db.db, photos, member.id)
    app.sessions.forgetMember(member.id)
    profileOf.forget(member.id)
    return ok('success')
  })

  app.get('/r/member/blocks', { schema: { querystring: TokenOnly, response: MemberRows }, preValidation: app.member }, async (req) =>
    ok(presentRows(req, await blockedMembers(db.db, req.member!.id))),
  )

  app.get('/r/member/user_center', { schema: { querystring: TokenOnly, response: { 200: EnvelopeOf(ProfileSchema) } }, preValidation: app.member }, async (req) => {
    const profile = await profileOf(req.member!.id)
    return profile ? ok(present(req, profile)) : refuse(Status.loginRequired, '请先登录')
  })

  app.get('/r/member/record_attention_count', { schema: { querystring: TokenOnly, response: { 200: EnvelopeOf(FollowInfo) } }, preValidation: app.member }, async (req) =>
    ok(await followInfo(db.db, req.member!.id)),
  )

  app.get('/r/member/add_attention', { schema: { querystring: Type.Object({ uid: id, token }), response: { 200: EnvelopeOf(FollowInfo) } }, preValidation: app.member }, async (req) => {
    const memberId = req.member!.id
    await app.timeline.follow(memberId, req.query.uid)
    // Both profiles count follows: theirs must show the change at once.
    profileOf.forget(memberId)
    profileOf.forget(req.query.uid)
    return ok(await followInfo(db.db, memberId))
  })

  app.get('/r/member/mood', { schema: { querystring: Type.Object({ page, listrows, token }), response: { 200: EnvelopeOf(OwnMoods) } }, preValidation: app.member }, async (req) => {
    const window = pageWindow(req.query.page, req.query.listrows, OWN_MOOD_ROWS)
    return ok({ mood: await app.timeline.own(req.member!.id, window, (path) => absoluteUrl(req, config.publicOrigin, path)) })
  })

  app.post('/r/member/user_edit', { schema: { body: ProfileEditBody }, preValidation: app.member }, async (req) => {
    const edit = checkProfileEdit(req.body as Record<string, unknown>)
    await saveProfileEdit(db.db, req.member!.id, edit)
    profileOf.forget(req.member!.id)
    return ok(present(req, (await profileOf(req.member!.id))!))
  })

  app.post('/r/member/user_head', { ...photoUpload, schema: { body: AvatarBody }, preValidation: app.member }, async (req) => {
    const bytes = decodeDataUrl(req.body.pic)
    const memberId = req.member!.id
    const path = await withPhotoAllowance(db.db, memberId, 1, clock.now(), config.photoUploadsPerHour, async () => replaceAvatar(db.db, photos, memberId, await avatarJpeg(bytes)))
    profileOf.forget(req.member!.id)
    return ok({ headimg: absoluteUrl(req, config.publicOrigin, path) })
  })
}
