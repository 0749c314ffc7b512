import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
import { deleteEntry, entryText, messageBook, WELCOME } from '../../messages/book.js'
import { robotCatalogue } from '../../messages/robot/catalogue.js'
import { answer, checkedQuestion } from '../../messages/robot/robot.js'

// The messages tab: the member's entries and the assistant.
export default async function news(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db
  const catalogue = robotCatalogue(db, app.memories)

  route(app, at.messageBook, { serialised: true }, async (req) => {
    const rows = await messageBook(db, req.member!.id)
    return ok(
      rows.map((row) => ({
        id: row.id,
        head_pic: pictureUrl(req, row.kind === 'welcome' ? WELCOME.picture : (row.headimg ?? '')),
        username: row.kind === 'welcome' ? WELCOME.username : row.username || 'Malterra会员',
        desc: entryText(row),
      })),
    )
  })

  route(app, at.messageDelete, async (req) =>
    (await deleteEntry(db, req.member!.id, req.query.id, clock.now())) ? ok('success') : refuse(Status.notFound, '消息不存在'),
  )

  route(app, at.robot, { serialised: true }, async (req) => {
    const { msg } = await answer(catalogue, checkedQuestion(req.query.msg))
    return ok({ msg })
  })
}
