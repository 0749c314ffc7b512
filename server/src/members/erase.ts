import type { Changes } from '../changes/change.js'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/catalogue.js'
import '../db/tables/members.js'
import { applyReviewDelta } from '../catalogue/ratings.js'
import { forgetMemberPairs, moveProfile } from '../beers/taste.js'
import type { PhotoStore } from '../photos/store.js'
import { removeUnusedFiles } from '../timeline/photos.js'
import '../db/tables/timeline.js'
import '../db/tables/messages.js'
import '../db/tables/moderation.js'
import '../db/tables/badges.js'
import { GONE_MEMBER } from '../moderation/labels.js'

type Trx = Transaction<Database>

/**
 * One kind of record an account deletion removes. `run` deletes the member's rows inside the deletion's
 * transaction, moves every count kept beside them, and gives the picture paths the rows named.
 */
export interface EraseStep {
  name: string
  run(trx: Trx, memberId: number): Promise<string[] | void>
}

/**
 * A step for rows that each add one to a count kept on the row they point at (a mood's comments, a
 * pub's reviews): takes the member's rows from those counts, then deletes them.
 */
function countedRows<R extends MemberRows, T extends keyof Database & string>(
  rows: R,
  pointer: keyof Database[R] & string,
  target: T,
  counter: keyof Database[T] & string,
): EraseStep {
  return {
    name: rows,
    async run(trx, memberId) {
      const mine = sql`select ${sql.ref(pointer)} from ${sql.table(rows)} where member_id = ${memberId}`
      const minePerRow = sql`select count(*) from ${sql.table(rows)} as r where r.${sql.ref(pointer)} = ${sql.table(target)}.id and r.member_id = ${memberId}`
      await sql`update ${sql.table(target)} set ${sql.ref(counter)} = ${sql.ref(counter)} - (${minePerRow}) where id in (${mine})`.execute(trx)
      await trx.deleteFrom(rows as MemberRows).where('member_id', '=', memberId).execute()
    },
  }
}

/** A step for rows that only the member's own rows point at. */
function ownRows(name: string, rows: MemberRows): EraseStep {
  return { name, run: async (trx, memberId) => void (await trx.deleteFrom(rows).where('member_id', '=', memberId).execute()) }
}

/** The tables whose rows belong to one member by `member_id`. */
type MemberRows = { [T in keyof Database & string]: Database[T] extends { member_id: number } ? T : never }[keyof Database & string]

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
    name: 'comment_reports',
    async run(trx, memberId) {
      // Reports of the member's comments go with the comments; the member's own reports go too.
      const comments = trx.selectFrom('mood_comments').select('id').where('member_id', '=', memberId)
      await trx.deleteFrom('comment_reports').where((eb) => eb.or([eb('member_id', '=', memberId), eb('comment_id', 'in', comments)])).execute()
    },
  },
  countedRows('mood_comments', 'mood_id', 'moods', 'comment_count'),
  ownRows('mood_reports', 'mood_reports'),
  {
    // The member's reports of others' pages go, and others' reports of the member's page with it.
    name: 'member_reports',
    run: async (trx, id) => void (await trx.deleteFrom('member_reports').where((eb) => eb.or([eb('member_id', '=', id), eb('reported_id', '=', id)])).execute()),
  },
  ownRows('idempotency_keys', 'idempotency_keys'),
  ownRows('hidden_profiles', 'hidden_profiles'),
  {
    // The log keeps its rows: the member shows as gone, and the reasons they typed as a moderator go.
    name: 'audit_log',
    async run(trx, memberId) {
      await trx.updateTable('audit_log').set({ moderator_id: GONE_MEMBER, reason: '' }).where('moderator_id', '=', memberId).execute()
      await trx.updateTable('audit_log').set({ subject_id: GONE_MEMBER }).where('subject_id', '=', memberId).execute()
    },
  },
  {
    name: 'moods',
    async run(trx, memberId) {
      // Others' comments, likes and reports on these moods go with them.
      const photos = await trx.deleteFrom('mood_photos').where('member_id', '=', memberId).returning(['path', 'thumb']).execute()
      const moods = trx.selectFrom('moods').select('id').where('member_id', '=', memberId)
      const comments = trx.selectFrom('mood_comments').select('id').where('mood_id', 'in', moods)
      await trx.deleteFrom('comment_reports').where('comment_id', 'in', comments).execute()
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
      const reviews = await trx
        .selectFrom('beer_reviews')
        .select(['id', 'beer_id', 'kind', 'average', 'aroma', 'appearance', 'taste', 'palate', 'overall'])
        .where('member_id', '=', memberId)
        .execute()
      // Each review leaves the beer's count and sum, the community totals and the beer's profile, in this transaction.
      for (const r of reviews) await applyReviewDelta(trx, r.beer_id, -1, -Number(r.average))
      for (const r of reviews) await moveProfile(trx, r.beer_id, r, undefined)
      await forgetMemberPairs(trx, memberId)
      await trx.deleteFrom('beer_reviews').where('member_id', '=', memberId).execute()
    },
  },
  countedRows('pub_reviews', 'pub_id', 'pubs', 'review_count'),
  countedRows('pub_likes', 'pub_id', 'pubs', 'like_count'),
  countedRows('beer_likes', 'beer_id', 'beers', 'like_count'),
  ownRows('lists', 'member_beers'),
  ownRows('notes', 'beer_notes'),
  ownRows('scans', 'beer_scans'),
  ownRows('badges', 'awarded_badges'),
  ownRows('review_days', 'review_days'),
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
 * row names (earlier versions named pictures by content, so another member may hold the same file).
 */
export async function eraseMember(db: Kysely<Database>, photos: PhotoStore, changes: Changes, memberId: number): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const paths: string[] = []
    for (const step of eraseSteps) paths.push(...((await step.run(trx, memberId)) ?? []))
    return paths
  })
  await changes.publish({ kind: 'account', member: memberId })
  await removeUnusedFiles(db, photos, pictures.filter((p) => p.startsWith('/uploads/')))
}
