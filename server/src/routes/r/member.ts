import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { EnvelopeOf, FollowInfo, OwnMoods, ProfileRecord as ProfileSchema } from '@malterra/contract'
import { PHOTO_BODY } from '../../app.js'
import { absoluteUrl } from '../../urls.js'
import { checkProfileEdit, followInfo, profileReader, saveProfileEdit, type ProfileRecord } from '../../members/profile.js'
import { avatarJpeg, decodeDataUrl } from '../../photos/images.js'
import { pageWindow } from '../../catalogue/paging.js'
import { OWN_MOOD_ROWS, id, listrows, page } from './timeline-params.js'

const TokenOnly = Type.Object({ token: Type.Optional(Type.String()) })
// The client posts its whole profile record; only the three editable fields are read.
const ProfileEditBody = Type.Object(
  {
    token: Type.Optional(Type.String()),
    user_nicename: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
const AvatarBody = Type.Object({ token: Type.Optional(Type.String()), pic: Type.Optional(Type.String()) })

export default async function member(app: App) {
  const { db, config, photos, clock } = app.deps
  const profileOf = profileReader(db.db, clock)
  app.decorate('profiles', profileOf)
  const present = (req: FastifyRequest, p: ProfileRecord) => ({ ...p, headimg: absoluteUrl(req, config.publicOrigin, p.headimg) })

  app.get('/r/member/user_center', { schema: { querystring: TokenOnly, response: { 200: EnvelopeOf(ProfileSchema) } }, preValidation: app.member }, async (req) => {
    const profile = await profileOf(req.member!.id)
    return profile ? ok(present(req, profile)) : refuse(Status.loginRequired, '请先登录')
  })

  app.get('/r/member/record_attention_count', { schema: { querystring: TokenOnly, response: { 200: EnvelopeOf(FollowInfo) } }, preValidation: app.member }, async (req) =>
    ok(await followInfo(db.db, req.member!.id)),
  )

  app.get('/r/member/add_attention', { schema: { querystring: Type.Object({ uid: id, token: TokenOnly.properties.token }), response: { 200: EnvelopeOf(FollowInfo) } }, preValidation: app.member }, async (req) => {
    const memberId = req.member!.id
    await app.timeline.follow(memberId, req.query.uid)
    // Both profiles count follows: theirs must show the change at once.
    profileOf.forget(memberId)
    profileOf.forget(req.query.uid)
    return ok(await followInfo(db.db, memberId))
  })

  app.get('/r/member/mood', { schema: { querystring: Type.Object({ page, listrows, token: TokenOnly.properties.token }), response: { 200: EnvelopeOf(OwnMoods) } }, preValidation: app.member }, async (req) => {
    const window = pageWindow(req.query.page, req.query.listrows, OWN_MOOD_ROWS)
    return ok({ mood: await app.timeline.own(req.member!.id, window, (path) => absoluteUrl(req, config.publicOrigin, path)) })
  })

  app.post('/r/member/user_edit', { schema: { body: ProfileEditBody }, bodyLimit: PHOTO_BODY, preValidation: app.member }, async (req) => {
    const edit = checkProfileEdit(req.body as Record<string, unknown>)
    await saveProfileEdit(db.db, req.member!.id, edit)
    profileOf.forget(req.member!.id)
    return ok(present(req, (await profileOf(req.member!.id))!))
  })

  app.post('/r/member/user_head', { schema: { body: AvatarBody }, bodyLimit: PHOTO_BODY, preValidation: app.member }, async (req) => {
    const jpeg = await avatarJpeg(decodeDataUrl(req.body.pic))
    const path = await photos.put(jpeg, 'jpg')
    await db.db.updateTable('members').set({ headimg: path }).where('id', '=', req.member!.id).execute()
    profileOf.forget(req.member!.id)
    return ok({ headimg: absoluteUrl(req, config.publicOrigin, path) })
  })
}
