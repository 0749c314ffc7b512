import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/catalogue.js'
import '../db/tables/members.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import type { PhotoStore } from '../photos/store.js'

type Trx = Transaction<Database>

/**
 * One kind of record an account deletion removes. `run` deletes the member's rows inside the deletion's
 * transaction, moves every count kept beside them, and gives the picture paths the rows named.
 */
export interface EraseStep {
  name: string
  run(trx: Trx, memberId: number): Promise<string[] | void>
}

// Areas append theirs (moods and their photos, comments, mood likes, notifications) before `account`,
// which goes last: the member row is what the others point at.
export const eraseSteps: EraseStep[] = [
  {
    name: 'beer_reviews',
    async run(trx, memberId) {
      const reviews = await trx.selectFrom('beer_reviews').select(['id', 'beer_id', 'average']).where('member_id', '=', memberId).execute()
      // Each review leaves the beer's count and sum, and the community totals, in this transaction.
      for (const r of reviews) await applyReviewDelta(trx, r.beer_id, -1, -Number(r.average))
      await trx.deleteFrom('beer_reviews').where('member_id', '=', memberId).execute()
    },
  },
  {
    name: 'pub_reviews',
    async run(trx, memberId) {
      await trx
        .updateTable('pubs')
        .set({ review_count: sql`review_count - (select count(*) from pub_reviews as r where r.pub_id = pubs.id and r.member_id = ${memberId})` })
        .where('id', 'in', trx.selectFrom('pub_reviews').select('pub_id').where('member_id', '=', memberId))
        .execute()
      await trx.deleteFrom('pub_reviews').where('member_id', '=', memberId).execute()
    },
  },
  {
    name: 'pub_likes',
    async run(trx, memberId) {
      await trx
        .updateTable('pubs')
        .set({ like_count: sql`like_count - 1` })
        .where('id', 'in', trx.selectFrom('pub_likes').select('pub_id').where('member_id', '=', memberId))
        .execute()
      await trx.deleteFrom('pub_likes').where('member_id', '=', memberId).execute()
    },
  },
  {
    name: 'beer_likes',
    async run(trx, memberId) {
      await trx
        .updateTable('beers')
        .set({ like_count: sql`like_count - 1` })
        .where('id', 'in', trx.selectFrom('beer_likes').select('beer_id').where('member_id', '=', memberId))
        .execute()
      await trx.deleteFrom('beer_likes').where('member_id', '=', memberId).execute()
    },
  },
  { name: 'lists', run: async (trx, id) => void (await trx.deleteFrom('member_beers').where('member_id', '=', id).execute()) },
  { name: 'notes', run: async (trx, id) => void (await trx.deleteFrom('beer_notes').where('member_id', '=', id).execute()) },
  { name: 'scans', run: async (trx, id) => void (await trx.deleteFrom('beer_scans').where('member_id', '=', id).execute()) },
  {
    name: 'follows',
    run: async (trx, id) => void (await trx.deleteFrom('follows').where((eb) => eb.or([eb('member_id', '=', id), eb('followed_id', '=', id)])).execute()),
  },
  {
    name: 'blocks',
    run: async (trx, id) => void (await trx.deleteFrom('member_blocks').where((eb) => eb.or([eb('member_id', '=', id), eb('blocked_id', '=', id)])).execute()),
  },
  {
    name: 'account',
    async run(trx, memberId) {
      const member = await trx.selectFrom('members').select(['headimg', 'mobile']).where('id', '=', memberId).executeTakeFirstOrThrow()
      // The number's tokens go too (the member's, and codes pending for the number), so none acts again.
      await trx.deleteFrom('tokens').where((eb) => eb.or([eb('member_id', '=', memberId), eb('mobile', '=', member.mobile)])).execute()
      await trx.deleteFrom('members').where('id', '=', memberId).execute()
      return [member.headimg]
    },
  },
]

/**
 * Removes the member and everything of theirs in one transaction, then the picture files no other
 * row names (pictures are kept by content, so another member may hold the same file).
 */
export async function eraseMember(db: Kysely<Database>, photos: PhotoStore, memberId: number, stillNamed: (db: Kysely<Database>, path: string) => Promise<boolean>): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const paths: string[] = []
    for (const step of eraseSteps) paths.push(...((await step.run(trx, memberId)) ?? []))
    return paths
  })
  for (const path of new Set(pictures.filter((p) => p.startsWith('/uploads/')))) {
    if (!(await stillNamed(db, path))) await photos.remove(path)
  }
}

/** Whether any member still shows the picture as their avatar; areas with pictures of their own extend it. */
export const pictureNamers: Array<(db: Kysely<Database>, path: string) => Promise<boolean>> = [
  async (db, path) => (await db.selectFrom('members').select('id').where('headimg', '=', path).executeTakeFirst()) !== undefined,
]

export const pictureStillNamed = async (db: Kysely<Database>, path: string) => {
  for (const named of pictureNamers) if (await named(db, path)) return true
  return false
}
