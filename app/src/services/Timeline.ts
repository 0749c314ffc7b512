// Every server operation on moods: the two feeds, one mood and its comments, likes, reports,
// posting, the member's own moods and following an author. Nothing is kept between calls.
import type { EndpointKey, PhotoIds } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import type { Sent } from './answer'
import type { Envelope } from './envelope'
import { announce, BLOCK_EVENT, MOOD_DELETED_EVENT } from './appEvents'
import { UIutils, type SheetButton } from './UIutils'
import { User } from './User'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type MoodId = string | number
/** The beer a new mood is about and the pub it is written at, each when the member chose one. */
export interface MoodTagIds {
  beerid?: string | number
  barid?: string | number
}
export type MemberId = string | number

const FEED_ROWS = 5
const OWN_ROWS = 10
const token = () => UserInfomation.get().token

const get = <K extends EndpointKey>(key: K, params: Sent<K>) => Utils.ask(key, params).then((e) => e.data!)

/** The "更多操作" sheet with one destructive step; cancelling sends nothing and settles nothing. */
function confirmFirst<T>(destructive: string, send: () => Promise<T>, buttons: SheetButton[] = []): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    UIutils.actionSheet({
      title: '更多操作',
      buttons,
      destructive: { text: destructive, run: () => void send().then(resolve, reject) },
      cancelText: '取消',
    })
  })
}

/** Blocks a mood's author: their moods and comments no longer reach the member. Screens showing them drop them on `BLOCK_EVENT`. */
function blockAuthor(uid: MemberId): void {
  User.block(uid).then(
    () => {
      announce(BLOCK_EVENT, { uid })
      UIutils.toast('已屏蔽此用户，将不再看到TA的心情和评论')
    },
    () => UIutils.toast('屏蔽失败！'),
  )
}

export const Timeline = {
  /** The newest moods of everybody. */
  // The token goes with the reads too, so a member's blocks hide what they blocked.
  new: (page: number) => get(at.feed, { page, listrows: FEED_ROWS, token: token() }),

  /** The moods of the members the member follows. */
  follow: (page: number) => get(at.followedFeed, { page, listrows: FEED_ROWS, token: token() }),

  /** Follows the member and records it in the session's follow list before the caller continues. */
  add_follow: (uid: MemberId) =>
    get(at.follow, { token: token(), uid }).then((data) => {
      UserInfomation.updateFollow(uid)
      return data
    }),

  detail: (tid: MoodId, uid: MemberId) => get(at.moodRecord, { id: tid, uid, token: token() }),

  comment: (tid: MoodId) => get(at.moodComments, { moodid: tid, token: token() }),

  add_comment: (tid: MoodId, uid: MemberId, content: string) =>
    Utils.ask(at.moodCommentAdd, { moodid: tid, uid, token: token(), content }).then((e) => e.data),

  /** Succeeds with the whole envelope. */
  like: (tid: MoodId, uid: MemberId): Promise<Envelope> => Utils.ask(at.moodLike, { moodid: tid, uid, token: token() }),

  /**
   * Asks first; succeeds with "success", fails with "error" whatever went wrong. The sheet also offers
   * "屏蔽此用户", which blocks the author instead and leaves this result unsettled, as a cancel does,
   * and after it the `more` entries (sharing the mood).
   */
  accusation(tid: MoodId, uid: MemberId, more: SheetButton[] = []): Promise<string> {
    const params = { recordid: tid, uid, token: token() }
    return confirmFirst(
      '违法信息',
      () =>
        Utils.ask(at.moodReport, params).then(
          () => 'success',
          () => Promise.reject('error'),
        ),
      [{ text: '屏蔽此用户', run: () => blockAuthor(uid) }, ...more],
    )
  },

  /**
   * The "更多" sheet of the member's own mood: the `more` entries, then "删除", which asks as the
   * user centre's delete does. Succeeds once the mood is deleted; a cancel at either step settles nothing.
   */
  ownMore(tid: MoodId, more: SheetButton[] = []): Promise<Envelope> {
    return new Promise<Envelope>((resolve, reject) => {
      UIutils.actionSheet({
        title: '更多操作',
        buttons: [...more, { text: '删除', run: () => void Timeline.delTimeline(tid).then(resolve, reject) }],
        cancelText: '取消',
      })
    })
  },

  /** The address that opens the mood on its own. */
  address: (tid: MoodId, authorId: MemberId) => `tab/timeline/${encodeURIComponent(String(tid))}/${encodeURIComponent(String(authorId))}`,

  /** A comment's long press: asks first; succeeds with "success", fails with "error". */
  commentAccusation(commentId: number): Promise<string> {
    const params = { commentid: commentId, token: token() }
    return confirmFirst('举报', () =>
      Utils.ask(at.commentReport, params).then(
        () => 'success',
        () => Promise.reject('error'),
      ),
    )
  },

  /** `imgs` goes out exactly as the photo upload gave it; a mood naming no beer or pub sends no such field. */
  write_txt: (content: string, imgs: PhotoIds, tags: MoodTagIds = {}) =>
    Utils.ask(at.moodPost, { token: token(), content, imgid: imgs, beerid: tags.beerid, barid: tags.barid }).then(() => 'success'),

  ownerTimeline: (page?: number) => get(at.ownMoods, { token: token(), page: page || 1, listrows: OWN_ROWS }),

  /** Asks first; succeeds with the whole envelope. Screens showing the mood drop it. */
  delTimeline(tid: MoodId): Promise<Envelope> {
    const params = { token: token(), moodid: tid }
    return confirmFirst('删除心情', () =>
      Utils.ask(at.moodDelete, params).then((envelope) => {
        announce(MOOD_DELETED_EVENT, { id: tid })
        return envelope
      }),
    )
  },
}
