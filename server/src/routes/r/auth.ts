import { Type } from 'typebox'
import type { App } from '../../deps.js'
import { token } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { normaliseMobile } from '../../auth/secrets.js'
import { confirmLogin, requestCode, revokeToken } from '../../auth/login.js'

const Text = Type.Optional(Type.String())

export default async function auth(app: App) {
  const { db, sms, clock, config } = app.deps

  app.get('/r/auth/login_code', { schema: { querystring: Type.Object({ mobile: Text, token }) } }, async (req) => {
    const mobile = normaliseMobile(req.query.mobile)
    if (!mobile) return refuse(Status.badRequest, '手机号格式有误')
    return requestCode(db.db, sms, { mobile, ip: req.ip, now: clock.now(), rateLimits: config.authRateLimits })
  })

  app.get('/r/auth/login', { schema: { querystring: Type.Object({ mobile: Text, token, code: Text }) } }, async (req) => {
    const mobile = normaliseMobile(req.query.mobile)
    if (!mobile) return refuse(Status.badRequest, '手机号格式有误')
    const outcome = await confirmLogin(db.db, {
      mobile,
      token: (req.query.token ?? '').trim(),
      code: (req.query.code ?? '').trim(),
      now: clock.now(),
    })
    return outcome.status === Status.ok ? ok({ uid: outcome.memberId }) : refuse(outcome.status, '验证码有误')
  })

  app.get('/r/auth/logout', { schema: { querystring: Type.Object({ token }) } }, async (req) => {
    const token = (req.query.token ?? '').trim()
    await revokeToken(db.db, app.changes, token, clock.now())
    return ok(null)
  })
}
