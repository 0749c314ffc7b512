import { Type } from 'typebox'
import { EnvelopeOf, RobotAnswer, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { robotCatalogue } from '../../messages/robot/catalogue.js'
import { answer, checkedQuestion } from '../../messages/robot/robot.js'

// Checked by hand, so an empty or long question gets a message saying so.
const RobotQuery = Type.Object({ msg: Type.Optional(Type.String()), token })

// The messages tab: the member's entries and the assistant.
export default async function news(app: App) {
  const { db: handle, clock } = app.deps
  const catalogue = robotCatalogue(handle.db, clock)

  app.get('/r/news/robot', { schema: { querystring: RobotQuery, response: { 200: EnvelopeOf(RobotAnswer) } }, preValidation: app.member }, async (req) => {
    const { msg } = await answer(catalogue, checkedQuestion(req.query.msg))
    return ok({ msg })
  })
}
