import { INT_MAX, wholeNumberIn } from '@malterra/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal, Status } from '../envelope.js'
import '../db/tables/catalogue.js'
import { inCatalogue } from './visibility.js'

/** What a mood names besides its text and photos; either may be absent. */
export interface MoodTagIds {
  beerId?: number
  pubId?: number
}

/** An optional id field: absent or blank is no tag, anything else must be an id. */
function optionalId(value: unknown, wrong: string): number | undefined {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined
  const id = wholeNumberIn(value, 1, INT_MAX)
  if (id === undefined) throw new Refusal(Status.badRequest, wrong)
  return id
}

export function moodTagIdsOf(beerid: unknown, barid: unknown): MoodTagIds {
  return { beerId: optionalId(beerid, '啤酒编号有误'), pubId: optionalId(barid, '酒吧编号有误') }
}

/**
 * The refusal for a tag naming a beer or pub the catalogue does not show, or none. The one place that
 * says which beers and pubs a mood may name, and whose moods may be listed.
 */
export async function unknownTag(db: Kysely<Database>, tags: MoodTagIds): Promise<Refusal | undefined> {
  if (tags.beerId !== undefined) {
    // A beer waiting for review is its author's alone: a mood everyone reads may not name it.
    const beer = await db.selectFrom('beers').select('id').where('id', '=', tags.beerId).where(inCatalogue).executeTakeFirst()
    if (!beer) return new Refusal(Status.notFound, '啤酒不存在')
  }
  if (tags.pubId !== undefined) {
    const pub = await db.selectFrom('pubs').select('id').where('id', '=', tags.pubId).executeTakeFirst()
    if (!pub) return new Refusal(Status.notFound, '酒吧不存在')
  }
  return undefined
}

/** Inside the mood's transaction a refused tag undoes everything. */
export async function refuseUnknownTags(db: Kysely<Database>, tags: MoodTagIds): Promise<void> {
  const refusal = await unknownTag(db, tags)
  if (refusal) throw refusal
}
