import type { Kysely } from 'kysely'
import type { NoteRecord, NoteRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import { Refusal, Status } from '../envelope.js'
import { boundedText } from './input.js'
import { beerSeenBy } from '../timeline/visibility.js'
import type { PageWindow } from '../catalogue/paging.js'

type Db = Kysely<Database>

export const NOTE_MAX_CHARS = 2000

export const checkNoteText = (content: unknown) =>
  boundedText(content, NOTE_MAX_CHARS, { empty: '请输入笔记内容', tooLong: `笔记内容不能超过${NOTE_MAX_CHARS}个字` })

/** The member's one note on the beer, replacing the earlier text; the note keeps its first date. */
export async function saveNote(db: Db, memberId: number, beerId: number, content: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const beer = await trx.selectFrom('beers').select('id').where('id', '=', beerId).where(beerSeenBy(memberId)).executeTakeFirst()
    if (!beer) throw new Refusal(Status.notFound, '啤酒不存在')
    await trx
      .insertInto('beer_notes')
      .values({ member_id: memberId, beer_id: beerId, content, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'beer_id']).doUpdateSet({ content, updated_at: now }))
      .execute()
  })
}

/** The member's notes, last written first. */
export async function noteRows(db: Db, memberId: number, window: PageWindow): Promise<NoteRow[]> {
  const rows = await db
    .selectFrom('beer_notes')
    .innerJoin('beers', 'beers.id', 'beer_notes.beer_id')
    .select(['beer_notes.beer_id', 'beers.name_c', 'beers.name_e', 'beer_notes.updated_at'])
    .where('beer_notes.member_id', '=', memberId)
    .orderBy('beer_notes.updated_at', 'desc')
    .orderBy('beer_notes.beer_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({ beer_id: r.beer_id, beername_c: r.name_c, beername_e: r.name_e, updated_at: Number(r.updated_at) }))
}

/** Only the asking member's own note: a note is found by member and beer together. */
export async function noteOf(db: Db, memberId: number, beerId: number): Promise<NoteRecord | undefined> {
  const row = await db
    .selectFrom('beer_notes')
    .select(['beer_id', 'content', 'updated_at'])
    .where('member_id', '=', memberId)
    .where('beer_id', '=', beerId)
    .executeTakeFirst()
  return row && { ...row, updated_at: Number(row.updated_at) }
}

/** Deletes the member's own note on the beer; false when there was none. */
export async function deleteNote(db: Db, memberId: number, beerId: number): Promise<boolean> {
  const gone = await db.deleteFrom('beer_notes').where('member_id', '=', memberId).where('beer_id', '=', beerId).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}
