/*
 * Serves the signed-in member's message entries and the robot's answers. The entry handlers hand
 * the asking member's id to the message book with every call and do no ownership check of their
 * own. Deleting and marking as read turn a falsy result into a not-found refusal. The robot's
 * catalogue is built once at registration and shared by all questions.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { pictureUrl } from '../../urls.js'
import { deleteEntry, entryText, markRead, messageBook, unreadCount, WELCOME } from '../../messages/book.js'
import { badgePicture } from '../../badges/rules.js'
import { robotCatalogue } from '../../messages/robot/catalogue.js'
import { answer, checkedQuestion } from '../../messages/robot/robot.js'

// The messages tab: the member's entries and the assistant.
export default async function news(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db
  const catalogue = robotCatalogue(db, app.memories)

  route(app, at.messageBook, { serialised: true }, async (req) => {
    const rows = await messageBook(db, req.member!.id)
    // Picture, name and memberid are chosen by kind, so a new kind falls through to the sender's
    // own headimg and username. Null ids become 0: a row without actor or mood answers memberid 0
    // and moodid 0.
    return ok(
      rows.map((row) => ({
        id: row.id,
        // The welcome, badges and moderators' decisions come from Malterra itself.
        head_pic: pictureUrl(req, row.kind === 'welcome' || row.kind === 'catalogue' ? WELCOME.picture : row.kind === 'badge' ? badgePicture(row.detail) : (row.headimg ?? '')),
        username: row.kind === 'welcome' || row.kind === 'badge' || row.kind === 'catalogue' ? WELCOME.username : row.username || 'Malterra会员',
        desc: entryText(row),
        kind: row.kind,
        add_time: Number(row.created_at),
        // A badge opens the member's own badges.
        memberid: row.kind === 'badge' ? req.member!.id : Number(row.actor_id ?? 0),
        moodid: Number(row.mood_id ?? 0),
        read: row.read_at !== null,
      })),
    )
  })

  route(app, at.messageDelete, async (req) =>
    (await deleteEntry(db, req.member!.id, req.query.id, clock.now())) ? ok('success') : refuse(Status.notFound, '消息不存在'),
  )

  route(app, at.messageRead, async (req) =>
    (await markRead(db, req.member!.id, req.query.id, clock.now())) ? ok('success') : refuse(Status.notFound, '消息不存在'),
  )

  route(app, at.unreadCount, { serialised: true }, async (req) => ok({ count: await unreadCount(db, req.member!.id) }))

  route(app, at.robot, { serialised: true }, async (req) => {
    // The question passes checkedQuestion before the catalogue is consulted, and only msg of the
    // answer reaches the client.
    const { msg } = await answer(catalogue, checkedQuestion(req.query.msg))
    return ok({ msg })
  })
}
