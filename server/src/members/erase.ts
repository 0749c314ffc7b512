import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/catalogue.js'
import '../db/tables/members.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import type { PhotoStore } from '../photos/store.js'
import { removeUnusedFiles } from '../timeline/photos.js'
import '../db/tables/timeline.js'
import '../db/tables/messages.js'

type Trx = Transaction<Database>

/**
 * One kind of record an account deletion removes. `run` deletes the member's rows inside the deletion's
 * transaction, moves every count kept beside them, and gives the picture paths the rows named.
 */
export interface EraseStep {
  name: string
  run(trx: Trx, memberId: number): Promise<string[] | void>
}

// Areas add theirs before `account`, which goes last: the member row is what the others point at.
export const eraseSteps: EraseStep[] = [
  {
    name: 'mood_likes',
    async run(trx, memberId) {
      const liked = await trx
        .selectFrom('mood_likes')
        .innerJoin('moods', 'moods.id', 'mood_likes.mood_id')
        .select(['moods.id', 'moods.member_id'])
        .where('mood_likes.member_id', '=', memberId)
        .execute()
      // Each like leaves the mood's count and its author's likes received.
      for (const m of liked) {
        await trx.updateTable('moods').set({ click_count: sql`click_count - 1` }).where('id', '=', m.id).where('click_count', '>', 0).execute()
        await trx.updateTable('members').set({ click: sql`click - 1` }).where('id', '=', m.member_id).where('click', '>', 0).execute()
      }
      await trx.deleteFrom('mood_likes').where('member_id', '=', memberId).execute()
    },
  },
  {
    name: 'mood_comments',
    async run(trx, memberId) {
      await trx
        .updateTable('moods')
        .set({ comment_count: sql`comment_count - (select count(*) from mood_comments as c where c.mood_id = moods.id and c.member_id = ${memberId})` })
        .where('id', 'in', trx.selectFrom('mood_comments').select('mood_id').where('member_id', '=', memberId))
        .execute()
      await trx.deleteFrom('mood_comments').where('member_id', '=', memberId).execute()
    },
  },
  { name: 'mood_reports', run: async (trx, id) => void (await trx.deleteFrom('mood_reports').where('member_id', '=', id).execute()) },
  {
    name: 'moods',
    async run(trx, memberId) {
      // Others' comments, likes and reports on these moods go with them.
      const photos = await trx.deleteFrom('mood_photos').where('member_id', '=', memberId).returning(['path', 'thumb']).execute()
      const moods = trx.selectFrom('moods').select('id').where('member_id', '=', memberId)
      await trx.deleteFrom('mood_comments').where('mood_id', 'in', moods).execute()
      await trx.deleteFrom('mood_likes').where('mood_id', 'in', moods).execute()
      await trx.deleteFrom('mood_reports').where('mood_id', 'in', moods).execute()
      await trx.deleteFrom('moods').where('member_id', '=', memberId).execute()
      return photos.flatMap((p) => [p.path, p.thumb])
    },
  },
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
    // The member's notifications, and those their doings gave others.
    name: 'notifications',
    run: async (trx, id) => void (await trx.deleteFrom('news_entries').where((eb) => eb.or([eb('member_id', '=', id), eb('actor_id', '=', id)])).execute()),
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
export async function eraseMember(db: Kysely<Database>, photos: PhotoStore, memberId: number): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const paths: string[] = []
    for (const step of eraseSteps) paths.push(...((await step.run(trx, memberId)) ?? []))
    return paths
  })
  await removeUnusedFiles(db, photos, pictures.filter((p) => p.startsWith('/uploads/')))
}
