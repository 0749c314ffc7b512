import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { PageWindow } from '../catalogue/paging.js'
import { preparedQuery } from '../db/prepared.js'
import { moodsWithAuthors, type StoredMoodRow } from './rows.js'
import { visibleTo } from './visibility.js'

export interface FeedReader {
  /** Everybody's moods, newest first, as a member who hides nothing sees them. */
  everybody(window: PageWindow): Promise<StoredMoodRow[]>
  /** Everybody's moods without those hidden from the viewer. */
  everybodyFor(viewerId: number, window: PageWindow): Promise<StoredMoodRow[]>
  /** The moods of the members the viewer follows, without those hidden from the viewer. */
  followedBy(viewerId: number, window: PageWindow): Promise<StoredMoodRow[]>
}

export function feedReader(db: Kysely<Database>): FeedReader {
  const everybody = preparedQuery(db, (limit: number, offset: number) => moodsWithAuthors(db).limit(limit).offset(offset), [7, 13])
  return {
    everybody: (w) => everybody(w.limit, w.offset) as Promise<StoredMoodRow[]>,
    everybodyFor: (viewerId, w) => moodsWithAuthors(db).where(visibleTo(viewerId)).limit(w.limit).offset(w.offset).execute(),
    followedBy: (viewerId, w) =>
      moodsWithAuthors(db)
        .where('moods.member_id', 'in', (eb) => eb.selectFrom('follows').select('follows.followed_id').where('follows.member_id', '=', viewerId))
        .where(visibleTo(viewerId))
        .limit(w.limit)
        .offset(w.offset)
        .execute(),
  }
}
