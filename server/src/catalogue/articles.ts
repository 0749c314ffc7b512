/*
 * Loads one article by its id, with `created_at` turned into a number; an id that matches no row
 * gives undefined.
 */
import type { ArticleRecord } from '@malterra/contract'
import type { Db } from './beer-rows.js'

export async function articleRecord(db: Db, id: number): Promise<ArticleRecord | undefined> {
  const row = await db.selectFrom('articles').select(['id', 'title', 'author', 'thumb', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
  return row && { ...row, created_at: Number(row.created_at) }
}
