/*
 * Saves, lists, shows and deletes a member's notes on beers. A note is addressed by the member and
 * a beer id rather than by an id of its own, so saving, reading and deleting all pass the id
 * through beerIdOf first. Only the list is paged.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok, refuse, Status } from '../../envelope.js'
import { pageWindow } from '../../catalogue/paging.js'
import { beerIdOf } from '../../beers/input.js'
import { checkNoteText, deleteNote, noteOf, noteRows, saveNote } from '../../beers/notes.js'

// Tasting notes: every request acts on the asking member's own notes only.
export default async function note(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db

  route(app, at.noteSave, async (req) => {
    const beerId = beerIdOf(req.body.beer_id)
    // checkNoteText runs while the arguments are evaluated, so text it throws on never reaches
    // saveNote.
    await saveNote(db, req.member!.id, beerId, checkNoteText(req.body.content), clock.now())
    return ok('success')
  })

  route(app, at.notes, { serialised: true }, async (req) =>
    ok({ data: await noteRows(db, req.member!.id, pageWindow(req.query.page, req.query.listrows)) }),
  )

  route(app, at.noteDetail, { serialised: true }, async (req) => {
    const found = await noteOf(db, req.member!.id, beerIdOf(req.query.beer_id))
    return found ? ok(found) : refuse(Status.notFound, '笔记不存在')
  })

  route(app, at.noteDelete, async (req) => {
    const deleted = await deleteNote(db, req.member!.id, beerIdOf(req.query.beer_id))
    return deleted ? ok('success') : refuse(Status.notFound, '笔记不存在')
  })
}
