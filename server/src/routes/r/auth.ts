/*
 * Logs a member in with a code sent to their mobile number, and out again by revoking the token.
 * Both login steps pass the number through the same normaliser, so the number a code is requested
 * for and the number it is confirmed with are compared in one form. An unusable number is refused
 * before any code is sent or checked.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { normaliseMobile } from '../../auth/secrets.js'
import { confirmLogin, requestCode, revokeToken } from '../../auth/login.js'

export default async function auth(app: App) {
  const { db, sms, clock, config } = app.deps

  route(app, at.loginCode, async (req) => {
    const mobile = normaliseMobile(req.query.mobile)
    if (!mobile) return refuse(Status.badRequest, '手机号格式有误')
    return requestCode(db.db, sms, { mobile, ip: req.ip, now: clock.now(), rateLimits: config.authRateLimits })
  })

  route(app, at.login, async (req) => {
    const mobile = normaliseMobile(req.query.mobile)
    if (!mobile) return refuse(Status.badRequest, '手机号格式有误')
    const outcome = await confirmLogin(db.db, {
      mobile,
      token: (req.query.token ?? '').trim(),
      code: (req.query.code ?? '').trim(),
      now: clock.now(),
    })
    if (outcome.status === Status.ok) return ok({ uid: outcome.memberId })
    // A banned member sees the outcome's own message. Other failures share one wording, though the
    // status still tells them apart.
    return refuse(outcome.status, outcome.status === Status.banned ? outcome.msg : '验证码有误')
  })

  route(app, at.logout, async (req) => {
    const token = (req.query.token ?? '').trim()
    await revokeToken(db.db, app.changes, token, clock.now())
    return ok(null)
  })
}
