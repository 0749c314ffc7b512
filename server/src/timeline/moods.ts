import { sql, type Kysely } from 'kysely'
import type { MoodComment, MoodRecord, OwnMoodRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import type { PageWindow } from '../catalogue/paging.js'
import type { PhotoStore } from '../photos/store.js'
import { Refusal, Status } from '../envelope.js'
import { isPostgres } from '../db/columns.js'
import { attachPhotos, removeUnusedFiles } from './photos.js'
import { moodFigures, moodsWithAuthors, toMoodRow, type Addresses } from './rows.js'
import { commentVisibleTo, publicMood, refuseIfBlockedBy, visibleTo } from './visibility.js'
import { fileReport, holdForReview } from '../moderation/reports.js'
import { HELD } from '../db/tables/moderation.js'
import { refuseUnknownTags, type MoodTagIds } from './tags.js'
import { awardBadges } from '../badges/award.js'

type Db = Kysely<Database>

/** A mood's comments come whole, oldest first; this many is far more than one screen shows. */
export const COMMENTS_SHOWN = 1000

const notFound = () => new Refusal(Status.notFound, '心情不存在')

/**
 * Writes the mood with the beer and pub it names and gives it the photos, all or nothing; a `held` one
 * waits for a moderator. Gives the new mood's id.
 */
export async function createMood(db: Db, memberId: number, content: string, photoIds: number[], now: number, held = false, tags: MoodTagIds = {}): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await refuseUnknownTags(trx, tags)
    const mood = await trx
      .insertInto('moods')
      .values({ member_id: memberId, content, cover: '', img_count: photoIds.length, created_at: now, hidden: held ? HELD : 0, beer_id: tags.beerId ?? null, pub_id: tags.pubId ?? null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(mood.id)
    if (held) await holdForReview(trx, 'mood', id, now)
    const cover = await attachPhotos(trx, memberId, id, photoIds)
    await trx.updateTable('moods').set({ cover }).where('id', '=', id).execute()
    return id
  })
}

// A mood hidden from the viewer is answered as a missing one, so an id tells nothing more.
export async function moodRecord(db: Db, moodId: number, address: Addresses, now: number, viewerId?: number): Promise<MoodRecord | undefined> {
  const row = await moodsWithAuthors(db)
    .where('moods.id', '=', moodId)
    .where(viewerId === undefined ? publicMood(now) : visibleTo(viewerId, now))
    .executeTakeFirst()
  if (!row) return undefined
  const photos = await db.selectFrom('mood_photos').select('path').where('mood_id', '=', moodId).orderBy('position').execute()
  // The feed's row, but with every photo where the feed shows the cover.
  return { ...toMoodRow(row, address), img_url: photos.map((p) => address(p.path)) }
}

async function mustExist(db: Db, moodId: number): Promise<{ member_id: number; click_count: number }> {
  const mood = await db.selectFrom('moods').select(['member_id', 'click_count']).where('id', '=', moodId).executeTakeFirst()
  if (!mood) throw notFound()
  return mood
}

export async function moodComments(db: Db, moodId: number, address: Addresses, now: number, viewerId?: number): Promise<MoodComment[]> {
  const mood = await db
    .selectFrom('moods')
    .select('id')
    .where('id', '=', moodId)
    .where(viewerId === undefined ? publicMood(now) : visibleTo(viewerId, now))
    .executeTakeFirst()
  if (!mood) throw notFound()
  const rows = await db
    .selectFrom('mood_comments')
    .innerJoin('members', 'members.id', 'mood_comments.member_id')
    .select(['mood_comments.id', 'mood_comments.member_id', 'members.headimg', 'members.user_nicename', 'mood_comments.content', 'mood_comments.created_at'])
    .where('mood_comments.mood_id', '=', moodId)
    .where(commentVisibleTo(viewerId, now))
    .orderBy('mood_comments.id')
    .limit(COMMENTS_SHOWN)
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    uid: Number(r.member_id),
    headimg: address(r.headimg),
    user_nicename: r.user_nicename,
    content: r.content,
    add_time: Number(r.created_at),
  }))
}

export async function addComment(db: Db, memberId: number, moodId: number, content: string, now: number, held = false): Promise<number> {
  // A held comment also files its review in the same transaction; that is rare enough to take the long way.
  if (isPostgres(db) && !held) return addCommentInOneStatement(db, memberId, moodId, content, now)
  return db.transaction().execute(async (trx) => {
    const mood = await mustExist(trx, moodId)
    await refuseIfBlockedBy(trx, memberId, Number(mood.member_id))
    const counted = await trx.updateTable('moods').set({ comment_count: sql`comment_count + 1` }).where('id', '=', moodId).executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw notFound()
    const row = await trx
      .insertInto('mood_comments')
      .values({ mood_id: moodId, member_id: memberId, content, created_at: now, hidden: held ? HELD : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (held) await holdForReview(trx, 'comment', Number(row.id), now)
    return Number(row.id)
  })
}

/**
 * Every comment on a mood counts on its one row: in a transaction of several round trips that row stays
 * locked until the commit, and simultaneous comments queue behind it. One statement holds it only for
 * its own commit. Only a refusal asks again, to say which.
 */
async function addCommentInOneStatement(db: Db, memberId: number, moodId: number, content: string, now: number): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    with counted as (
      update moods set comment_count = comment_count + 1
      where id = ${moodId} and not exists (select 1 from member_blocks where member_id = moods.member_id and blocked_id = ${memberId})
      returning id
    )
    insert into mood_comments (mood_id, member_id, content, created_at, hidden)
    select id, cast(${memberId} as integer), cast(${content} as text), cast(${now} as bigint), 0 from counted
    returning id`.execute(db)
  if (rows[0]) return Number(rows[0].id)
  const mood = await mustExist(db, moodId)
  await refuseIfBlockedBy(db, memberId, Number(mood.member_id))
  throw notFound()
}

/** One like per member per mood: a repeat is refused and counts nothing. Gives the mood's likes. */
export async function likeMood(db: Db, memberId: number, moodId: number, now: number, badges = true): Promise<{ likes: number; authorId: number; awarded: string[] }> {
  return db.transaction().execute(async (trx) => {
    const mood = await mustExist(trx, moodId)
    await refuseIfBlockedBy(trx, memberId, Number(mood.member_id))
    const added = await trx
      .insertInto('mood_likes')
      .values({ mood_id: moodId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['mood_id', 'member_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(Status.badRequest, '你已经赞过了')
    const liked = await trx.updateTable('moods').set({ click_count: sql`click_count + 1` }).where('id', '=', moodId).returning('click_count').executeTakeFirstOrThrow()
    // The profile's `click` is the likes a member's moods have received.
    await trx.updateTable('members').set({ click: sql`click + 1` }).where('id', '=', mood.member_id).execute()
    const awarded = badges ? await awardBadges(trx, Number(mood.member_id), 'moodLike', now) : []
    return { likes: Number(liked.click_count), authorId: Number(mood.member_id), awarded }
  })
}

/**
 * A report is kept once per member per mood, with its reason, and reaches the moderators' queue; a repeat
 * is accepted and keeps nothing twice. Gives whether the report hid the mood.
 */
export async function reportMood(db: Db, memberId: number, moodId: number, reason: string, now: number, reportsToHide: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const mood = await mustExist(trx, moodId)
    if (Number(mood.member_id) === memberId) throw new Refusal(Status.badRequest, '不能举报自己的心情')
    return fileReport(trx, { kind: 'mood', recordId: moodId, reporterId: memberId, authorId: Number(mood.member_id), reason, now }, reportsToHide)
  })
}

/** As a mood's report: once per member per comment, into the queue. A comment the reporter cannot see is missing. */
export async function reportComment(db: Db, memberId: number, commentId: number, reason: string, now: number, reportsToHide: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('mood_comments')
      .innerJoin('moods', 'moods.id', 'mood_comments.mood_id')
      .select('mood_comments.member_id')
      .where('mood_comments.id', '=', commentId)
      .where(visibleTo(memberId, now))
      .where(commentVisibleTo(memberId, now))
      .executeTakeFirst()
    if (!comment) throw new Refusal(Status.notFound, '评论不存在')
    return fileReport(trx, { kind: 'comment', recordId: commentId, reporterId: memberId, authorId: Number(comment.member_id), reason, now }, reportsToHide)
  })
}

/** Only the author deletes a mood; its comments, likes, reports and photos go with it. */
export async function deleteMood(db: Db, store: PhotoStore, memberId: number, moodId: number): Promise<void> {
  const files = await db.transaction().execute(async (trx) => {
    const mood = await mustExist(trx, moodId)
    if (Number(mood.member_id) !== memberId) throw new Refusal(Status.forbidden, '只能删除自己的心情')
    return removeMood(trx, moodId)
  })
  await removeUnusedFiles(db, store, files)
}

/** Deletes a mood and what hangs on it, moving its author's likes received; gives the photo files it named. */
export async function removeMood(trx: Db, moodId: number): Promise<string[]> {
  const mood = await mustExist(trx, moodId)
  const photos = await trx.deleteFrom('mood_photos').where('mood_id', '=', moodId).returning(['path', 'thumb']).execute()
  const comments = trx.selectFrom('mood_comments').select('id').where('mood_id', '=', moodId)
  await trx.deleteFrom('comment_reports').where('comment_id', 'in', comments).execute()
  await trx.deleteFrom('mood_comments').where('mood_id', '=', moodId).execute()
  await trx.deleteFrom('mood_likes').where('mood_id', '=', moodId).execute()
  await trx.deleteFrom('mood_reports').where('mood_id', '=', moodId).execute()
  await trx.deleteFrom('moods').where('id', '=', moodId).execute()
  // The likes the mood received leave the author's count with it.
  await trx.updateTable('members').set({ click: sql`case when click > ${mood.click_count} then click - ${mood.click_count} else 0 end` }).where('id', '=', mood.member_id).execute()
  return photos.flatMap((p) => [p.path, p.thumb])
}

export async function ownMoods(db: Db, memberId: number, window: PageWindow, address: Addresses): Promise<OwnMoodRow[]> {
  const rows = await db
    .selectFrom('moods')
    .select(['id', 'created_at', 'content', 'cover', 'img_count', 'click_count', 'comment_count'])
    .where('member_id', '=', memberId)
    .where(visibleTo(memberId, 0))
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => moodFigures(r, address))
}
