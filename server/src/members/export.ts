/*
 * Gathers a member's stored records into one plain object, keyed by section name, with the export
 * time beside them. The sections sit in a shared, ordered array that other modules can extend, so
 * the loop at the end needs no change when a record type is added. That loop opens one transaction
 * and hands its handle, the member id and the picture function to each reader in turn, storing
 * each result under the section's name. A reader that throws ends the whole export, so the caller
 * gets a complete document or an error.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/catalogue.js'
import '../db/tables/members.js'
import '../db/tables/timeline.js'
import '../db/tables/moderation.js'
import { badgesOf } from '../badges/award.js'

type Db = Kysely<Database>

/** Makes a stored picture path the absolute address the member can fetch. */
export type PictureAddress = (path: string) => string

/** One part of the export: a name and what the member gave us under it. */
export interface ExportSection {
  /**
   * Becomes the key in the exported document, so it must be unique: a second section with the same
   * name overwrites the first, and `exported_at` would replace the time.
   */
  name: string
  /**
   * Query through the `db` passed in, which is the export's transaction; another handle would read
   * outside it. The result goes into the document unchanged.
   */
  read(db: Db, memberId: number, picture: PictureAddress): Promise<unknown>
}

// Areas append theirs (moods, comments, notifications …), so the export holds every kind of record there is.
export const exportSections: ExportSection[] = [
  {
    name: 'profile',
    // Throws when no member has this id. As the first section, it stops such an export before the
    // list sections could answer with empty arrays.
    read: async (db, id, picture) => {
      const row = await db
        .selectFrom('members')
        .select(['id', 'mobile', 'user_nicename', 'email', 'description', 'headimg', 'findable_by_mobile', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // `headimg` must follow the spread, or the stored path would win over the absolute address.
      return { ...row, headimg: picture(row.headimg) }
    },
  },
  {
    name: 'beer_reviews',
    // No filter on `hidden`: the member also gets reviews that the count on their public page
    // leaves out.
    read: (db, id) =>
      db
        .selectFrom('beer_reviews')
        .select(['beer_id', 'kind', 'average', 'aroma', 'appearance', 'taste', 'palate', 'overall', 'content', 'created_at'])
        .where('member_id', '=', id)
        .orderBy('id')
        .execute(),
  },
  {
    name: 'pub_reviews',
    read: (db, id) => db.selectFrom('pub_reviews').select(['pub_id', 'average', 'content', 'created_at']).where('member_id', '=', id).orderBy('id').execute(),
  },
  {
    name: 'beer_likes',
    read: (db, id) => db.selectFrom('beer_likes').select(['beer_id', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('beer_id').execute(),
  },
  {
    name: 'pub_likes',
    read: (db, id) => db.selectFrom('pub_likes').select(['pub_id', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('pub_id').execute(),
  },
  {
    name: 'beers_drunk',
    read: (db, id) => listed(db, id, 'drink'),
  },
  {
    name: 'beers_wanted',
    read: (db, id) => listed(db, id, 'interested'),
  },
  {
    name: 'scans',
    // Newest first, unlike the other lists. `recordScan` gives a repeated scan the next `seq`:
    // scan beers 7, 9, then 7 again, and 7 holds 3 while 9 holds 2, so 7 comes first.
    read: (db, id) => db.selectFrom('beer_scans').select(['beer_id', 'scanned_at']).where('member_id', '=', id).orderBy('seq', 'desc').execute(),
  },
  {
    name: 'notes',
    read: (db, id) => db.selectFrom('beer_notes').select(['beer_id', 'content', 'created_at', 'updated_at']).where('member_id', '=', id).orderBy('updated_at').orderBy('beer_id').execute(),
  },
  {
    name: 'moods',
    read: async (db, id, picture) => {
      const moods = await db.selectFrom('moods').select(['id', 'content', 'created_at']).where('member_id', '=', id).orderBy('id').execute()
      const photos = await db.selectFrom('mood_photos').select(['mood_id', 'path']).where('member_id', '=', id).orderBy('mood_id').orderBy('position').execute()
      // Groups the photos in memory, keeping their `position` order. With moods 3 and 5 and two
      // photos of mood 3, mood 3 gets both addresses and mood 5 an empty array.
      return moods.map((m) => ({ ...m, photos: photos.filter((p) => p.mood_id === m.id).map((p) => picture(p.path)) }))
    },
  },
  {
    name: 'comments',
    read: (db, id) => db.selectFrom('mood_comments').select(['mood_id', 'content', 'created_at']).where('member_id', '=', id).orderBy('id').execute(),
  },
  {
    name: 'mood_likes',
    read: (db, id) => db.selectFrom('mood_likes').select(['mood_id', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('mood_id').execute(),
  },
  {
    name: 'mood_reports',
    read: (db, id) => db.selectFrom('mood_reports').select(['mood_id', 'reason', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('mood_id').execute(),
  },
  {
    name: 'comment_reports',
    read: (db, id) =>
      db.selectFrom('comment_reports').select(['comment_id', 'reason', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('comment_id').execute(),
  },
  {
    name: 'member_reports',
    // The filter's `member_id` is the reporter; in the result the same name carries the reported
    // member.
    read: (db, id) =>
      db.selectFrom('member_reports').select(['reported_id as member_id', 'reason', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('reported_id').execute(),
  },
  {
    // The member's role, ban and hidden profile texts, and what they did as a moderator.
    name: 'moderation',
    read: async (db, id) => {
      // The held texts are edits still waiting for a moderator; the profile section gives the
      // columns without them.
      const member = await db.selectFrom('members').select(['moderator', 'banned_until', 'ban_reason', 'held_nicename', 'held_description']).where('id', '=', id).executeTakeFirstOrThrow()
      const hidden = await db.selectFrom('hidden_profiles').select(['user_nicename', 'description', 'hidden_at']).where('member_id', '=', id).executeTakeFirst()
      // Matches on `moderator_id`, so these are actions the member took, not ones taken against
      // them.
      const actions = await db.selectFrom('audit_log').select(['action', 'kind', 'record_id', 'reason', 'created_at']).where('moderator_id', '=', id).orderBy('id').execute()
      // Null rather than undefined keeps the `hidden_profile` key when the document is written as
      // JSON.
      return { ...member, hidden_profile: hidden ?? null, actions }
    },
  },
  {
    name: 'badges',
    read: (db, id) => badgesOf(db, id),
  },
  {
    name: 'follows',
    read: (db, id) =>
      db.selectFrom('follows').select(['followed_id as member_id', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('followed_id').execute(),
  },
  {
    name: 'blocks',
    // Only blocks the member made; being blocked by others is not revealed here.
    read: (db, id) =>
      db.selectFrom('member_blocks').select(['blocked_id as member_id', 'created_at']).where('member_id', '=', id).orderBy('created_at').orderBy('blocked_id').execute(),
  },
]

/**
 * Defined below the array that uses it, which works because the readers call it only after the
 * module has loaded.
 */
const listed = (db: Db, memberId: number, list: 'drink' | 'interested') =>
  db.selectFrom('member_beers').select(['beer_id', 'created_at']).where('member_id', '=', memberId).where('list', '=', list).orderBy('created_at').orderBy('beer_id').execute()

/** Everything the member has given us, read in one transaction so the parts agree with each other. */
export async function exportMember(db: Db, memberId: number, now: number, picture: PictureAddress): Promise<Record<string, unknown>> {
  return db.transaction().execute(async (trx) => {
    const document: Record<string, unknown> = { exported_at: now }
    // Awaited one by one, since a transaction runs on a single connection; keys follow the array's
    // order.
    for (const section of exportSections) document[section.name] = await section.read(trx, memberId, picture)
    return document
  })
}
