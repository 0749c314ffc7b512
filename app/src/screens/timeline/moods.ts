import type { MemberId, MoodId, Timeline } from '@/services/Timeline'
import type { UIutils } from '@/services/UIutils'
import type { UserInfomation } from '@/services/UserInfomation'
import { shareLink } from '@/services/shareLink'

// Rules both mood screens share.
/** Member ids come as numbers from the server and as texts from the follow list: compared as text. */
export const followsHold = (follows: ReadonlyArray<string | number>, memberId: unknown) =>
  memberId !== undefined && memberId !== null && memberId !== '' && follows.some((f) => String(f) === String(memberId))

/** The mood is the member's own: nothing to follow, report or block. */
export const isOwnMood = (user: { id?: unknown } | undefined, authorId: unknown) =>
  user?.id !== undefined && user.id !== null && user.id !== '' && String(user.id) === String(authorId)

interface MoodDeps {
  Timeline: Pick<typeof Timeline, 'accusation' | 'ownMore' | 'address'>
  UIutils: Pick<typeof UIutils, 'toast'>
  UserInfomation: Pick<typeof UserInfomation, 'get'>
}

/**
 * "更多" of a mood, in the feed and in its detail: another's mood is reported (or its author blocked),
 * the member's own is deleted; both end with "分享".
 */
export function moodMore(deps: MoodDeps, mood: { id: MoodId; uid: MemberId; content?: string; member?: { id?: MemberId } }, deleted: () => void): void {
  const authorId = mood.member?.id ?? mood.uid
  const title = [...(mood.content ?? '').trim()].slice(0, 40).join('') || 'Malterra'
  const share = { text: '分享', run: () => shareLink(title, deps.Timeline.address(mood.id, authorId)) }
  if (isOwnMood(deps.UserInfomation.get().user, authorId)) {
    deps.Timeline.ownMore(mood.id, [share]).then(
      () => {
        deleted()
        deps.UIutils.toast('删除成功！')
      },
      () => deps.UIutils.toast('删除失败！'),
    )
    return
  }
  deps.Timeline.accusation(mood.id, mood.uid, [share]).then(
    () => deps.UIutils.toast('举报成功!'),
    () => deps.UIutils.toast('举报失败!'),
  )
}
