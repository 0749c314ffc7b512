import { Type } from 'typebox'
import { EnvelopeOf, NoteList, NoteRecord, listrows, page, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { pageWindow } from '../../catalogue/paging.js'
import { beerIdOf } from '../../beers/input.js'
import { checkNoteText, deleteNote, noteOf, noteRows, saveNote } from '../../beers/notes.js'

// Checked by hand, so a wrong value gets a message naming it.
const beer_id = Type.Optional(Type.String())
const NoteQuery = Type.Object({ beer_id, token })
const NoteBody = Type.Object({ beer_id, content: Type.Optional(Type.String()), token })
const NoteListQuery = Type.Object({ page, listrows, token })

// Tasting notes: every request acts on the asking member's own notes only.
export default async function note(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db

  app.post('/r/note/sub', { schema: { body: NoteBody }, preValidation: app.member }, async (req) => {
    const beerId = beerIdOf(req.body.beer_id)
    await saveNote(db, req.member!.id, beerId, checkNoteText(req.body.content), clock.now())
    return ok('success')
  })

  app.get('/r/note/lists', { schema: { querystring: NoteListQuery, response: { 200: EnvelopeOf(NoteList) } }, preValidation: app.member }, async (req) =>
    ok({ data: await noteRows(db, req.member!.id, pageWindow(req.query.page, req.query.listrows)) }),
  )

  app.get('/r/note/detail', { schema: { querystring: NoteQuery, response: { 200: EnvelopeOf(NoteRecord) } }, preValidation: app.member }, async (req) => {
    const found = await noteOf(db, req.member!.id, beerIdOf(req.query.beer_id))
    return found ? ok(found) : refuse(Status.notFound, '笔记不存在')
  })

  app.get('/r/note/del', { schema: { querystring: NoteQuery }, preValidation: app.member }, async (req) => {
    const deleted = await deleteNote(db, req.member!.id, beerIdOf(req.query.beer_id))
    return deleted ? ok('success') : refuse(Status.notFound, '笔记不存在')
  })
}
