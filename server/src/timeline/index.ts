import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { PhotoStore } from '../photos/store.js'
import type { Clock } from '../clock.js'
import type { Changes } from '../changes/change.js'
import type { PageWindow } from '../catalogue/paging.js'
import { feedReader } from './feeds.js'
import { hidesAnything } from './visibility.js'
import { addComment, createMood, deleteMood, likeMood, moodComments, moodRecord, ownMoods, reportComment, reportMood } from './moods.js'
import { follow, unfollow } from './follows.js'
import { sweepUnattached, uploadPhotos } from './photos.js'
import type { Addresses, StoredMoodRow } from './rows.js'
import type { WordMatcher } from '../moderation/word-matcher.js'
import type { MoodTagIds } from './tags.js'
import { announceBadges } from '../badges/award.js'

export { toMoodRow, type Addresses, type StoredMoodRow } from './rows.js'

export type Timeline = ReturnType<typeof timelineOn>

/** Moods, photos, comments, likes, reports and follows: the rules of the timeline, knowing no HTTP. */
export function timelineOn(db: Kysely<Database>, store: PhotoStore, clock: Clock, changes: Changes, opts: { reportsToHide: number; held: WordMatcher; badges: boolean }) {
  const feeds = feedReader(db)
  // Every write that can change a feed row says so once it is in the database, also when it stopped part way.
  const write = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } finally {
      await changes.publish({ kind: 'feed' })
    }
  }

  return {
    /** Whether the viewer sees the public feed as everybody does, so a ready-made answer serves them. */
    seesCommonFeed: async (viewerId: number | undefined) => viewerId === undefined || !(await hidesAnything(db, viewerId)),
    publicPage: (viewerId: number | undefined, window: PageWindow): Promise<StoredMoodRow[]> =>
      viewerId === undefined ? feeds.everybody(window, clock.now()) : feeds.everybodyFor(viewerId, window, clock.now()),
    followedPage: (viewerId: number, window: PageWindow) => feeds.followedBy(viewerId, window, clock.now()),
    /** The moods naming a beer or a pub, as the public feed shows them to this viewer. */
    taggedPage: (tags: MoodTagIds, viewerId: number | undefined, window: PageWindow) => feeds.tagged(tags, viewerId, window, clock.now()),
    /** A viewer (when the request names one) is not shown what they hid. */
    record: (moodId: number, address: Addresses, viewerId?: number) => moodRecord(db, moodId, address, clock.now(), viewerId),
    comments: (moodId: number, address: Addresses, viewerId?: number) => moodComments(db, moodId, address, clock.now(), viewerId),
    own: (memberId: number, window: PageWindow, address: Addresses) => ownMoods(db, memberId, window, address),

    comment: (memberId: number, moodId: number, content: string) => write(() => addComment(db, memberId, moodId, content, clock.now(), opts.held.matches(content))),
    like: (memberId: number, moodId: number) =>
      write(async () => {
        const liked = await likeMood(db, memberId, moodId, clock.now(), opts.badges)
        await announceBadges(changes, liked.authorId, liked.awarded)
        return liked
      }),
    report: (memberId: number, moodId: number, reason: string) => write(() => reportMood(db, memberId, moodId, reason, clock.now(), opts.reportsToHide)),
    reportComment: (memberId: number, commentId: number, reason: string) =>
      write(() => reportComment(db, memberId, commentId, reason, clock.now(), opts.reportsToHide)),
    /** A moderator's decision changed what feeds show. */
    moderated: <T>(work: () => Promise<T>) => write(work),
    follow: (memberId: number, followedId: number) => follow(db, changes, memberId, followedId, clock.now()),
    unfollow: (memberId: number, followedId: number) => unfollow(db, changes, memberId, followedId),
    upload: async (memberId: number, pictures: Buffer[]) => {
      await sweepUnattached(db, store, clock.now())
      return uploadPhotos(db, store, memberId, pictures, clock.now())
    },
    post: (memberId: number, content: string, photoIds: number[], tags: MoodTagIds = {}) =>
      write(() => createMood(db, memberId, content, photoIds, clock.now(), opts.held.matches(content), tags)),
    remove: (memberId: number, moodId: number) => write(() => deleteMood(db, store, memberId, moodId)),
    sweep: () => sweepUnattached(db, store, clock.now()),
  }
}
