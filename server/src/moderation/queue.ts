/*
 * Builds the moderators' queue and the list of banned members. readQueue counts the waiting cases,
 * selects one page of them, and for each case picks a loader from THINGS by its kind to fetch the
 * reported or held thing. The loaders share one contract: they read only, give null when the row
 * is not found, and label authors through memberLabel so that numbers stay masked. A case whose
 * thing is gone therefore still appears, with `thing` null.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { CaseStatus, Queue, QueueEntry, QueueKind, ReportedKind } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/moderation.js'
import '../db/tables/timeline.js'
import '../db/tables/catalogue.js'
import type { PageWindow } from '../catalogue/paging.js'
import type { Addresses } from '../timeline/rows.js'
import { memberLabel } from './labels.js'
import { beerInContext, correctionInContext } from './catalogue-queue.js'

/**
 * Filters that are set narrow the page together; none of them affects the counts.
 */
export interface QueueFilter {
  kind?: QueueKind
  /** Unset: every entry waiting for a moderator. */
  status?: CaseStatus
  /**
   * Measured from the latest report. With now at 1,000,000, 'day' takes times above 913,600 and
   * 'week' those above 395,200, so 'week' includes 'day'; a time of exactly 395,200 is 'older'.
   */
  age?: 'day' | 'week' | 'older'
}

/** Entries a moderator is to look at: open ones (new, or reported again after a restore) and those reports hid. */
const waiting = (eb: ExpressionBuilder<Database, 'moderation_cases'>) => eb.or([eb('status', '=', 'open'), eb('decided_at', 'is', null)])

/** Reports per entry shown with it; the count says how many there are in all. */
const REPORTS_SHOWN = 20
/** A mood's comments shown with it in the queue. */
const COMMENTS_SHOWN = 50

/** Entries newest report first, each with the thing in context, and the waiting entries counted per kind. */
export async function readQueue(db: Kysely<Database>, filter: QueueFilter, window: PageWindow, now: number, address: Addresses): Promise<Queue> {
  // Neither the filter nor the page window applies here, so the totals stay the same while a
  // moderator moves through the queue.
  const counted = await db
    .selectFrom('moderation_cases')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where(waiting)
    .groupBy('kind')
    .execute()
  // Grouping returns no row for a kind with nothing waiting, so each kind starts at zero.
  const counts = { mood: 0, comment: 0, review: 0, profile: 0, member: 0, beer: 0, correction: 0 }
  for (const c of counted) counts[c.kind] = Number(c.n)

  // record_id orders cases last reported in the same second. Without it, such cases could swap
  // places between two page requests and be shown twice or missed.
  const cases = await db
    .selectFrom('moderation_cases')
    .selectAll()
    .$if(filter.kind !== undefined, (q) => q.where('kind', '=', filter.kind!))
    .$if(filter.status === undefined, (q) => q.where(waiting))
    .$if(filter.status !== undefined, (q) => q.where('status', '=', filter.status!))
    .$if(filter.age === 'day', (q) => q.where('last_reported_at', '>', now - 86_400))
    .$if(filter.age === 'week', (q) => q.where('last_reported_at', '>', now - 7 * 86_400))
    .$if(filter.age === 'older', (q) => q.where('last_reported_at', '<=', now - 7 * 86_400))
    .orderBy('last_reported_at', 'desc')
    .orderBy('record_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const entries: QueueEntry[] = []
  // Things are loaded one after another, keeping the page's order; the number of queries grows
  // with window.limit.
  for (const c of cases) {
    const recordId = Number(c.record_id)
    // Only moods, comments and members have report tables, so other kinds get an empty list.
    // `reports` comes from the case row and can exceed the number of reports listed.
    entries.push({
      kind: c.kind,
      record_id: recordId,
      status: c.status,
      reports: Number(c.reports),
      first_reported_at: Number(c.first_reported_at),
      last_reported_at: Number(c.last_reported_at),
      reports_made: c.kind === 'mood' || c.kind === 'comment' || c.kind === 'member' ? await reportsOf(db, c.kind, recordId) : [],
      thing: await THINGS[c.kind](db, recordId, address),
    })
  }
  return { counts, entries }
}

/** Where each reported kind's reports are kept: one table per kind, of the same columns. */
const REPORTS_OF = {
  mood: { table: 'mood_reports', record: 'mood_id' },
  comment: { table: 'comment_reports', record: 'comment_id' },
  member: { table: 'member_reports', record: 'reported_id' },
} as const satisfies Record<ReportedKind, { table: keyof Database; record: string }>

/**
 * Reports whose member row is gone fall out through the inner join, though the case's own count
 * still includes them.
 */
async function reportsOf(db: Kysely<Database>, kind: ReportedKind, recordId: number): Promise<QueueEntry['reports_made']> {
  // For a comment this reads comment_reports where r.comment_id is the record. The cast affects
  // types only; table and column names come from the constant above, never from a request.
  const { table, record } = REPORTS_OF[kind]
  // The tables differ only in the record's column, so one typed query stands for all.
  const rows = await db
    .selectFrom(`${table} as r` as 'mood_reports as r')
    .innerJoin('members', 'members.id', 'r.member_id')
    .select(['members.id', 'members.user_nicename', 'members.mobile', 'r.reason', 'r.created_at'])
    .where(sql.ref(`r.${record}`), '=', recordId)
    .orderBy('r.created_at', 'desc')
    .limit(REPORTS_SHOWN)
    .execute()
  return rows.map((r) => ({ reporter: memberLabel(r.id, r.user_nicename, r.mobile), reason: r.reason, add_time: Number(r.created_at) }))
}

/**
 * Also serves commentInContext, which takes the photos, text and author from the result.
 */
async function moodInContext(db: Kysely<Database>, moodId: number, address: Addresses): Promise<QueueEntry['thing']> {
  const mood = await db
    .selectFrom('moods')
    .innerJoin('members', 'members.id', 'moods.member_id')
    .select(['moods.id', 'moods.content', 'moods.hidden', 'moods.created_at', 'members.id as uid', 'members.user_nicename', 'members.mobile'])
    .where('moods.id', '=', moodId)
    .executeTakeFirst()
  if (!mood) return null
  const photos = await db.selectFrom('mood_photos').select('path').where('mood_id', '=', moodId).orderBy('position').execute()
  // Hidden comments are included and carry their flag. Ordering by id with the limit keeps the
  // lowest ids, so on a long thread the later comments are the ones cut.
  const comments = await db
    .selectFrom('mood_comments')
    .innerJoin('members', 'members.id', 'mood_comments.member_id')
    .select(['mood_comments.id', 'mood_comments.content', 'mood_comments.hidden', 'mood_comments.created_at', 'members.id as uid', 'members.user_nicename', 'members.mobile'])
    .where('mood_comments.mood_id', '=', moodId)
    .orderBy('mood_comments.id')
    .limit(COMMENTS_SHOWN)
    .execute()
  return {
    id: Number(mood.id),
    author: memberLabel(mood.uid, mood.user_nicename, mood.mobile),
    content: mood.content,
    hidden: Number(mood.hidden) === 1,
    add_time: Number(mood.created_at),
    img_url: photos.map((p) => address(p.path)),
    comments: comments.map((c) => ({
      id: Number(c.id),
      author: memberLabel(c.uid, c.user_nicename, c.mobile),
      content: c.content,
      hidden: Number(c.hidden) === 1,
      add_time: Number(c.created_at),
    })),
  }
}

async function commentInContext(db: Kysely<Database>, commentId: number, address: Addresses): Promise<QueueEntry['thing']> {
  const comment = await db
    .selectFrom('mood_comments')
    .innerJoin('members', 'members.id', 'mood_comments.member_id')
    .select(['mood_comments.id', 'mood_comments.mood_id', 'mood_comments.content', 'mood_comments.hidden', 'mood_comments.created_at', 'members.id as uid', 'members.user_nicename', 'members.mobile'])
    .where('mood_comments.id', '=', commentId)
    .executeTakeFirst()
  if (!comment) return null
  // Null when the mood or its author's row is missing; the comment is then shown alone, with no
  // pictures and no `mood` key.
  const mood = await moodInContext(db, Number(comment.mood_id), address)
  return {
    id: Number(comment.id),
    author: memberLabel(comment.uid, comment.user_nicename, comment.mobile),
    content: comment.content,
    hidden: Number(comment.hidden) === 1,
    add_time: Number(comment.created_at),
    img_url: mood?.img_url ?? [],
    comments: [],
    ...(mood ? { mood: { id: mood.id, content: mood.content, author: mood.author } } : {}),
  }
}

async function reviewInContext(db: Kysely<Database>, reviewId: number): Promise<QueueEntry['thing']> {
  const review = await db
    .selectFrom('beer_reviews')
    .innerJoin('members', 'members.id', 'beer_reviews.member_id')
    .innerJoin('beers', 'beers.id', 'beer_reviews.beer_id')
    .select(['beer_reviews.id', 'beer_reviews.content', 'beer_reviews.hidden', 'beer_reviews.created_at', 'beers.name_c', 'members.id as uid', 'members.user_nicename', 'members.mobile'])
    .where('beer_reviews.id', '=', reviewId)
    .executeTakeFirst()
  if (!review) return null
  // The beer's name is put before the text, since the entry has no separate field telling which
  // beer the review is about.
  return {
    id: Number(review.id),
    author: memberLabel(review.uid, review.user_nicename, review.mobile),
    content: `${review.name_c}：${review.content}`,
    hidden: Number(review.hidden) !== 0,
    add_time: Number(review.created_at),
    img_url: [],
    comments: [],
  }
}

/** A profile's texts: the held ones when some wait, else those shown. */
async function profileInContext(db: Kysely<Database>, memberId: number): Promise<QueueEntry['thing']> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'user_nicename', 'description', 'held_nicename', 'held_description', 'mobile', 'created_at'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) return null
  // Tested against null, so a held empty text still counts as held. Each text falls back on its
  // own: with only the nickname held, the content shows the held nickname beside the present
  // description.
  const held = m.held_nicename !== null || m.held_description !== null
  return {
    id: Number(m.id),
    author: memberLabel(m.id, m.user_nicename, m.mobile),
    content: `昵称：${m.held_nicename ?? m.user_nicename}\n简介：${m.held_description ?? m.description}`,
    hidden: held,
    add_time: Number(m.created_at),
    img_url: [],
    comments: [],
  }
}

/** A reported page: the texts reports hid (waiting aside) or those shown, with the avatar. */
async function pageInContext(db: Kysely<Database>, memberId: number, address: Addresses): Promise<QueueEntry['thing']> {
  // The left join keeps members with no hidden_profiles row, which is the case for a page that was
  // never hidden.
  const m = await db
    .selectFrom('members')
    .leftJoin('hidden_profiles', 'hidden_profiles.member_id', 'members.id')
    .select(['members.id', 'members.user_nicename', 'members.description', 'members.headimg', 'members.mobile', 'members.created_at', 'members.page_hidden', 'hidden_profiles.user_nicename as kept_nicename', 'hidden_profiles.description as kept_description'])
    .where('members.id', '=', memberId)
    .executeTakeFirst()
  if (!m) return null
  const hidden = Number(m.page_hidden) !== 0
  // While a page is hidden, the members row holds only defaults. Member 7 reads as 酒友0007 there,
  // so the nickname that was reported must come from the kept copy, or the moderator would judge
  // the default.
  const nickname = hidden ? (m.kept_nicename ?? m.user_nicename) : m.user_nicename
  const description = hidden ? (m.kept_description ?? m.description) : m.description
  return {
    id: Number(m.id),
    author: memberLabel(m.id, nickname, m.mobile),
    content: `昵称：${nickname}\n简介：${description}`,
    hidden,
    add_time: Number(m.created_at),
    img_url: m.headimg ? [address(m.headimg)] : [],
    comments: [],
  }
}

/**
 * Record over QueueKind makes a new kind fail to compile until it has a loader here. The constant
 * may stand below readQueue because it is read only when that function runs.
 */
const THINGS: Record<QueueKind, (db: Kysely<Database>, id: number, address: Addresses) => Promise<QueueEntry['thing']>> = {
  mood: moodInContext,
  comment: commentInContext,
  // Reviews, profiles and corrections show no pictures, so these loaders take no `address`.
  review: (db, id) => reviewInContext(db, id),
  profile: (db, id) => profileInContext(db, id),
  member: pageInContext,
  beer: beerInContext,
  correction: (db, id) => correctionInContext(db, id),
}

/** Members banned at `now`, the longest ban last. */
export async function readBans(db: Kysely<Database>, window: PageWindow, now: number) {
  // A ban ending exactly at `now` is already over. The id settles equal end times, which keeps
  // pages steady.
  const rows = await db
    .selectFrom('members')
    .select(['id', 'user_nicename', 'mobile', 'banned_until', 'ban_reason'])
    .where('banned_until', '>', now)
    .orderBy('banned_until')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({ member: memberLabel(r.id, r.user_nicename, r.mobile), banned_until: Number(r.banned_until), reason: r.ban_reason }))
}
