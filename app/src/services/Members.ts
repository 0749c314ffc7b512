// Another member's page, moods and follow lists, and what the member does there: follow, unfollow,
// report, block. Apart from `Timeline`, so its code loads with the page.
import type { FollowInfo } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { platform } from '@/platform'
import { announce, BLOCK_EVENT } from './appEvents'
import { Timeline, type MemberId } from './Timeline'
import { User } from './User'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

const MOOD_ROWS = 10
const MEMBER_ROWS = 20
/** The reason a report names: the one a mood's report offers. */
export const REPORT_REASON = '违法信息'

const token = () => UserInfomation.get().token

/** The session's follow list (and its stored copy) becomes the one the server answered with. */
function takeFollows(info: FollowInfo | undefined): void {
  const ids = String(info?.string ?? '')
  const session = UserInfomation.get()
  session.follows = ids === '' ? [] : ids.split(',')
  platform()
    .storage.set('_followinfo', JSON.stringify({ count: session.follows.length, string: session.follows.join(',') }))
    .catch((err: unknown) => platform().log('follow info write failed', err))
}

export const Members = {
  page: (uid: MemberId) => Utils.ask(at.memberPage, { uid, token: token() }).then((e) => e.data!),

  /** A page after the last one has no `record`: an empty list. */
  moods: (uid: MemberId, page: number) =>
    Utils.ask(at.memberMoods, { uid, page, listrows: MOOD_ROWS, token: token() }).then((e) => e.data?.record ?? []),

  list: (uid: MemberId, side: 'followers' | 'following', page: number) =>
    Utils.ask(side === 'followers' ? at.memberFollowers : at.memberFollowing, { uid, page, listrows: MEMBER_ROWS, token: token() }).then((e) => e.data ?? []),

  follow: (uid: MemberId) => Timeline.add_follow(uid),

  /** Ends the follow; the session's follow list becomes the server's. */
  unfollow: (uid: MemberId) =>
    Utils.ask(at.unfollow, { uid, token: token() }).then((e) => {
      takeFollows(e.data)
      return e.data
    }),

  report: (uid: MemberId) => Utils.ask(at.memberReport, { uid, reason: REPORT_REASON, token: token() }).then(() => 'success'),

  /** Screens showing the member's moods drop them on `BLOCK_EVENT`. */
  block: (uid: MemberId) =>
    User.block(uid).then(() => {
      announce(BLOCK_EVENT, { uid })
    }),

  unblock: (uid: MemberId) => User.unblock(uid),
}
