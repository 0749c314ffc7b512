import type { ExpressionBuilder, Kysely, SqlBool, Expression } from 'kysely'
import type { Database } from '../db/schema.js'
import type { PageWindow } from '../catalogue/paging.js'
import { preparedQuery } from '../db/prepared.js'
import { moodsWithAuthors, type StoredMoodRow } from './rows.js'
import { publicMood, visibleTo } from './visibility.js'
import type { MoodTagIds } from './tags.js'

export interface FeedReader {
  /** Everybody's moods, newest first, as a member who hides nothing sees them. */
  everybody(window: PageWindow, now: number): Promise<StoredMoodRow[]>
  /** Everybody's moods without those hidden from the viewer. */
  everybodyFor(viewerId: number, window: PageWindow, now: number): Promise<StoredMoodRow[]>
  /** The moods of the members the viewer follows, without those hidden from the viewer. */
  followedBy(viewerId: number, window: PageWindow, now: number): Promise<StoredMoodRow[]>
  /** The moods naming a beer or a pub, as the public feed shows them to the viewer (or to nobody known). */
  tagged(tags: MoodTagIds, viewerId: number | undefined, window: PageWindow, now: number): Promise<StoredMoodRow[]>
}

type MoodCondition = (eb: ExpressionBuilder<Database, 'moods'>) => Expression<SqlBool>

/**
 * One page of moods with their authors. The page's ids are found first on the moods alone, so a deep
 * page skips bare ids rather than joined rows (several times faster at 100,000 moods).
 */
function page(db: Kysely<Database>, limit: number, offset: number, ...conditions: MoodCondition[]) {
  return moodsWithAuthors(db).where('moods.id', 'in', (eb) => {
    let ids = eb.selectFrom('moods').select('moods.id')
    for (const condition of conditions) ids = ids.where(condition)
    return ids.orderBy('moods.id', 'desc').limit(limit).offset(offset)
  })
}

/** Moods naming the given beer and pub (each only when given). */
const naming = (tags: MoodTagIds): MoodCondition => (eb) =>
  eb.and([
    ...(tags.beerId === undefined ? [] : [eb('moods.beer_id', '=', tags.beerId)]),
    ...(tags.pubId === undefined ? [] : [eb('moods.pub_id', '=', tags.pubId)]),
  ])

export function feedReader(db: Kysely<Database>): FeedReader {
  const everybody = preparedQuery(db, (now: number, limit: number, offset: number) => page(db, limit, offset, publicMood(now)), [5, 7, 13])
  const followed = (viewerId: number): MoodCondition => (eb) =>
    eb('moods.member_id', 'in', eb.selectFrom('follows').select('follows.followed_id').where('follows.member_id', '=', viewerId))
  return {
    everybody: (w, now) => everybody(now, w.limit, w.offset) as Promise<StoredMoodRow[]>,
    everybodyFor: (viewerId, w, now) => page(db, w.limit, w.offset, visibleTo(viewerId, now)).execute(),
    followedBy: (viewerId, w, now) => page(db, w.limit, w.offset, followed(viewerId), visibleTo(viewerId, now)).execute(),
    tagged: (tags, viewerId, w, now) => page(db, w.limit, w.offset, naming(tags), viewerId === undefined ? publicMood(now) : visibleTo(viewerId, now)).execute(),
  }
}
