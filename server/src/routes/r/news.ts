import { Type } from 'typebox'
import { EnvelopeOf, id, MessageBook, RobotAnswer, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { absoluteUrl } from '../../urls.js'
import { deleteEntry, entryText, messageBook, WELCOME } from '../../messages/book.js'
import { robotCatalogue } from '../../messages/robot/catalogue.js'
import { answer, checkedQuestion } from '../../messages/robot/robot.js'

// Checked by hand, so an empty or long question gets a message saying so.
const RobotQuery = Type.Object({ msg: Type.Optional(Type.String()), token })
const BookQuery = Type.Object({ token })
const DeleteQuery = Type.Object({ id, token })

// The messages tab: the member's entries and the assistant.
export default async function news(app: App) {
  const { db: handle, clock, config } = app.deps
  const db = handle.db
  const catalogue = robotCatalogue(db, app.memories)

  app.get('/r/news/chat_book', { schema: { querystring: BookQuery, response: { 200: EnvelopeOf(MessageBook) } }, preValidation: app.member }, async (req) => {
    const rows = await messageBook(db, req.member!.id)
    return ok(
      rows.map((row) => ({
        id: row.id,
        head_pic: absoluteUrl(req, config.publicOrigin, row.kind === 'welcome' ? WELCOME.picture : (row.headimg ?? '')),
        username: row.kind === 'welcome' ? WELCOME.username : row.username || 'Malterra会员',
        desc: entryText(row),
      })),
    )
  })

  app.get('/r/news/chat_del', { schema: { querystring: DeleteQuery }, preValidation: app.member }, async (req) =>
    (await deleteEntry(db, req.member!.id, req.query.id, clock.now())) ? ok('success') : refuse(Status.notFound, '消息不存在'),
  )

  app.get('/r/news/robot', { schema: { querystring: RobotQuery, response: { 200: EnvelopeOf(RobotAnswer) } }, preValidation: app.member }, async (req) => {
    const { msg } = await answer(catalogue, checkedQuestion(req.query.msg))
    return ok({ msg })
  })
}
