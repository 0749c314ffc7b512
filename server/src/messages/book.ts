// The member's message book: one entry per event concerning them (a new follower, a like or a
// comment on one of their moods, a badge earned), recorded the first time the book is read after it happened,
// so each keeps its id and a deletion is remembered.
import { sql, type ExpressionOrFactory, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/messages.js'
import '../db/tables/members.js'
import '../db/tables/timeline.js'
import '../db/tables/submissions.js'
import type { NewsKind } from '../db/tables/messages.js'
import { memberVisibleTo } from '../timeline/visibility.js'
import '../db/tables/badges.js'
import { badgeName } from '../badges/rules.js'

type Db = Kysely<Database>

export const BOOK_SIZE = 50
/** A comment's entry quotes at most this many characters of it. */
export const QUOTE_LENGTH = 40

export const WELCOME = {
  username: 'Malterra',
  picture: '/img/robots_002.png',
  desc: '欢迎加入Malterra精酿社区！有问题可以随时问小啤啤。',
}

export interface BookRow {
  id: number
  kind: NewsKind
  detail: string
  username: string | null
  headimg: string | null
  actor_id: number | null
  /** The mood a like or a comment is on. */
  mood_id: number | null
  created_at: number
  read_at: number | null
}

/** One kind of event: copies the member's new ones into the book, and tells whether an entry's event still stands. */
export interface EventSource {
  kind: NewsKind
  record(db: Db, memberId: number): Promise<void>
  stillThere(): RawBuilder<boolean>
}

const asText = (column: string) => sql<string>`cast(${sql.ref(column)} as text)`

/** What an event source's select yields, in this order. */
const BOOK_COLUMNS = ['member_id', 'kind', 'actor_id', 'source_id', 'source_key', 'detail', 'created_at'] as const

/** Copies the events `rows` selects into the book; one already there is left as it is, deleted or not. */
async function copyIntoBook(db: Db, rows: ExpressionOrFactory<Database, 'news_entries', unknown>): Promise<void> {
  await db
    .insertInto('news_entries')
    .columns(BOOK_COLUMNS)
    .expression(rows)
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'source_key']).doNothing())
    .execute()
}

const followSource: EventSource = {
  kind: 'follow',
  async record(db, memberId) {
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('follows')
        .select([
          sql.lit(memberId).as('member_id'),
          sql.lit('follow').as('kind'),
          'follows.member_id as actor_id',
          sql<null>`null`.as('source_id'),
          sql<string>`${asText('follows.member_id')} || ':' || ${asText('follows.created_at')}`.as('source_key'),
          sql.lit('').as('detail'),
          'follows.created_at',
        ])
        .where('follows.followed_id', '=', memberId)
        .where('follows.member_id', '!=', memberId)
        .orderBy('follows.member_id'),
    )
  },
  // Unfollowed since: the entry goes; following again is a new event.
  stillThere: () =>
    sql<boolean>`exists (select 1 from follows as f where f.member_id = news_entries.actor_id and f.followed_id = news_entries.member_id and f.created_at = news_entries.created_at)`,
}

const likeSource: EventSource = {
  kind: 'like',
  async record(db, memberId) {
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('mood_likes')
        .innerJoin('moods', 'moods.id', 'mood_likes.mood_id')
        .select([
          sql.lit(memberId).as('member_id'),
          sql.lit('like').as('kind'),
          'mood_likes.member_id as actor_id',
          'mood_likes.mood_id as source_id',
          sql<string>`${asText('mood_likes.mood_id')} || ':' || ${asText('mood_likes.member_id')} || ':' || ${asText('mood_likes.created_at')}`.as('source_key'),
          sql.lit('').as('detail'),
          'mood_likes.created_at',
        ])
        .where('moods.member_id', '=', memberId)
        .where('mood_likes.member_id', '!=', memberId)
        .orderBy('mood_likes.mood_id')
        .orderBy('mood_likes.member_id'),
    )
  },
  // Gone with the mood (or the like taken back).
  stillThere: () =>
    sql<boolean>`exists (select 1 from mood_likes as l where l.mood_id = news_entries.source_id and l.member_id = news_entries.actor_id and l.created_at = news_entries.created_at)`,
}

const commentSource: EventSource = {
  kind: 'comment',
  async record(db, memberId) {
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('mood_comments')
        .innerJoin('moods', 'moods.id', 'mood_comments.mood_id')
        .select([
          sql.lit(memberId).as('member_id'),
          sql.lit('comment').as('kind'),
          'mood_comments.member_id as actor_id',
          'mood_comments.id as source_id',
          asText('mood_comments.id').as('source_key'),
          // Enough to quote from; the whole comment stays with the mood.
          sql<string>`substr(mood_comments.content, 1, ${sql.lit(QUOTE_LENGTH * 2)})`.as('detail'),
          'mood_comments.created_at',
        ])
        .where('moods.member_id', '=', memberId)
        .where('mood_comments.member_id', '!=', memberId)
        .orderBy('mood_comments.id'),
    )
  },
  stillThere: () => sql<boolean>`exists (select 1 from mood_comments as c where c.id = news_entries.source_id)`,
}

const badgeSource: EventSource = {
  kind: 'badge',
  async record(db, memberId) {
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('awarded_badges')
        .select([
          'awarded_badges.member_id',
          sql.lit('badge').as('kind'),
          sql<null>`null`.as('actor_id'),
          sql<null>`null`.as('source_id'),
          'awarded_badges.badge_id as source_key',
          'awarded_badges.badge_id as detail',
          'awarded_badges.awarded_at as created_at',
        ])
        .where('awarded_badges.member_id', '=', memberId)
        .orderBy('awarded_badges.badge_id'),
    )
  },
  stillThere: () =>
    sql<boolean>`exists (select 1 from awarded_badges as b where b.member_id = news_entries.member_id and b.badge_id = news_entries.detail)`,
}


// A moderator's decision on the member's new beer or correction; it stays in the book once made.
const catalogueSource: EventSource = {
  kind: 'catalogue',
  async record(db, memberId) {
    const name = (column: string) => sql<string>`'「' || ${sql.ref(column)} || '」'`
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('beer_submissions')
        .select([
          sql.lit(memberId).as('member_id'),
          sql.lit('catalogue').as('kind'),
          sql<null>`null`.as('actor_id'),
          'beer_submissions.merged_into as source_id',
          sql<string>`'beer:' || ${asText('beer_submissions.beer_id')}`.as('source_key'),
          sql<string>`case beer_submissions.status
            when 'approved' then '你提交的啤酒' || ${name('beer_submissions.name')} || '已通过审核，加入了目录'
            when 'merged' then '你提交的啤酒' || ${name('beer_submissions.name')} || '已并入目录中的同一款啤酒'
            else '你提交的啤酒' || ${name('beer_submissions.name')} || '未通过审核：' || beer_submissions.reason end`.as('detail'),
          sql<number>`beer_submissions.decided_at`.as('created_at'),
        ])
        .where('beer_submissions.member_id', '=', memberId)
        .where('beer_submissions.decided_at', 'is not', null)
        .orderBy('beer_submissions.beer_id'),
    )
    await copyIntoBook(db, (eb) =>
      eb
        .selectFrom('beer_corrections')
        .innerJoin('beers', 'beers.id', 'beer_corrections.beer_id')
        .select([
          sql.lit(memberId).as('member_id'),
          sql.lit('catalogue').as('kind'),
          sql<null>`null`.as('actor_id'),
          'beer_corrections.beer_id as source_id',
          sql<string>`'correction:' || ${asText('beer_corrections.id')}`.as('source_key'),
          sql<string>`case beer_corrections.status
            when 'accepted' then '你对' || ${name('beers.name_c')} || '的纠错已被采纳'
            else '你对' || ${name('beers.name_c')} || '的纠错未被采纳：' || beer_corrections.reason end`.as('detail'),
          sql<number>`beer_corrections.decided_at`.as('created_at'),
        ])
        .where('beer_corrections.member_id', '=', memberId)
        .where('beer_corrections.decided_at', 'is not', null)
        .orderBy('beer_corrections.id'),
    )
  },
  stillThere: () => sql<boolean>`true`,
}

/** Where each kind of event comes from. */
export const eventSources: EventSource[] = [followSource, likeSource, commentSource, badgeSource, catalogueSource]

async function recordWelcome(db: Db, memberId: number): Promise<void> {
  await copyIntoBook(db, (eb) =>
    eb
      .selectFrom('members')
      .select([
        'members.id as member_id',
        sql.lit('welcome').as('kind'),
        sql<null>`null`.as('actor_id'),
        sql<null>`null`.as('source_id'),
        sql.lit('welcome').as('source_key'),
        sql.lit('').as('detail'),
        'members.created_at',
      ])
      .where('members.id', '=', memberId),
  )
}

/**
 * The member's entries, newest first, at most BOOK_SIZE: not deleted, their event still standing,
 * and nothing across a block with the member who did it. Every reader of the book goes through here.
 */
export async function messageBook(db: Db, memberId: number): Promise<BookRow[]> {
  // One transaction: one commit to disk for every kind, however many are new. Each kind inserts in
  // a fixed order, so simultaneous reads wait for one another rather than deadlock.
  await db.transaction().execute(async (trx) => {
    await recordWelcome(trx, memberId)
    for (const source of eventSources) await source.record(trx, memberId)
  })
  const standing = eventSources.map((s) => sql<boolean>`(news_entries.kind = ${s.kind} and ${s.stillThere()})`)
  return db
    .selectFrom('news_entries')
    .leftJoin('members as actor', 'actor.id', 'news_entries.actor_id')
    .leftJoin('mood_comments as commented', (join) =>
      join.onRef('commented.id', '=', 'news_entries.source_id').on('news_entries.kind', '=', 'comment'),
    )
    .select([
      'news_entries.id',
      'news_entries.kind',
      'news_entries.detail',
      'actor.user_nicename as username',
      'actor.headimg',
      'news_entries.actor_id',
      sql<number | null>`case when news_entries.kind = 'like' then news_entries.source_id else commented.mood_id end`.as('mood_id'),
      'news_entries.created_at',
      'news_entries.read_at',
    ])
    .where('news_entries.member_id', '=', memberId)
    .where('news_entries.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('news_entries.kind', '=', 'welcome'), ...standing]))
    .where(memberVisibleTo(memberId, 'news_entries.actor_id'))
    .orderBy('news_entries.created_at', 'desc')
    .orderBy('news_entries.id', 'desc')
    .limit(BOOK_SIZE)
    .execute()
}

/** Deletes one of the member's own entries for good; false when the member has no entry with that id. */
export async function deleteEntry(db: Db, memberId: number, entryId: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('news_entries')
    .set({ deleted_at: sql`coalesce(deleted_at, ${now})` })
    .where('id', '=', entryId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Marks one of the member's own entries read; false when the member has no entry with that id. */
export async function markRead(db: Db, memberId: number, entryId: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('news_entries')
    .set({ read_at: sql`coalesce(read_at, ${now})` })
    .where('id', '=', entryId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Entries of the book not opened yet: what the 消息 tab counts. */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  return (await messageBook(db, memberId)).filter((row) => row.read_at === null).length
}

/** The line under an entry's title. */
export function entryText(row: Pick<BookRow, 'kind' | 'detail'>): string {
  switch (row.kind) {
    case 'welcome':
      return WELCOME.desc
    case 'follow':
      return '关注了你'
    case 'like':
      return '赞了你的心情'
    case 'comment':
      return `评论了你的心情：${quote(row.detail)}`
    case 'badge':
      return `获得徽章：${badgeName(row.detail)}`
    case 'catalogue':
      return row.detail
  }
}

/** A comment's opening words as its entry quotes them. */
export function quote(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > QUOTE_LENGTH ? `${chars.slice(0, QUOTE_LENGTH).join('')}…` : chars.join('')
}
