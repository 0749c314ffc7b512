// One mood whole, in the timeline tab or the user centre's: author, photos, text, comments, and the
// footer that likes, comments or reports it.
import { onUnmounted, reactive, ref } from 'vue'
import type { MoodComment, MoodRecord } from '@/base/records'
import { Timeline } from '@/services/Timeline'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'
import { followsHold } from './moods'

export interface MoodDetailParams {
  timelineId: string
  uid: string
  gocomment?: string
}

/** What the template lends the screen: its scroll area ("timeline-detail-hanlde") and the comment field. */
export interface DetailHandles {
  scrollToBottom(): void
  resize(): void
  focusComment(): void
}

export function TimelineDetailCtrl(params: MoodDetailParams, deps = { Timeline, UIutils, UserInfomation }) {
  const state = reactive({
    timeline: {} as MoodRecord,
    comments: [] as MoodComment[],
    isComment: false,
    user: { input_comment: '' },
    /** The record has arrived: until then (or when it failed) every action does nothing. */
    loaded: false,
  })
  const follows = ref(0)
  let handles: DetailHandles | undefined
  const later = (ms: number, step: (h: DetailHandles) => void) => deps.UIutils.after(ms, () => handles && step(handles))
  const timers: Array<() => void> = []

  function getCommonData(): void {
    deps.Timeline.comment(params.timelineId).then(
      (list) => {
        state.comments = Array.isArray(list) ? list : []
        timers.push(later(1, (h) => h.resize()))
      },
      () => {},
    )
  }

  const isFollow = (record: MoodRecord) => {
    void follows.value
    return followsHold(deps.UserInfomation.get().follows, record.uid)
  }

  function doComment(): void {
    state.isComment = true
    timers.push(later(0.5, (h) => h.focusComment()))
  }

  deps.Timeline.detail(params.timelineId, params.uid).then(
    (record) => {
      state.timeline = record ?? {}
      state.loaded = record !== undefined && record !== null
      if (params.gocomment === 'go') timers.push(later(0.5, (h) => h.scrollToBottom()))
    },
    () => {},
  )
  const stopKeyboard = deps.UIutils.onKeyboard(
    () => doComment(),
    () => {
      state.isComment = false
      timers.push(later(0.5, (h) => h.resize()))
    },
  )
  getCommonData()

  onUnmounted(() => {
    stopKeyboard()
    timers.forEach((cancel) => cancel())
  })

  return {
    state,
    /** The template hands over its scroll area and comment field once they exist. */
    attach(h: DetailHandles): void {
      handles = h
    },
    getCommonData,
    isFollow,
    followed: (record: MoodRecord) => record.isFollow === true || isFollow(record),
    follow(record: MoodRecord): void {
      if (!state.loaded) return
      deps.Timeline.add_follow(record.member.id).then(
        () => {
          record.isFollow = true
          follows.value++
        },
        () => deps.UIutils.toast('关注失败!'),
      )
    },
    doComment,
    /** The comment field lost its focus: the action bar returns. */
    blurComment(): void {
      state.isComment = false
    },
    like(record: MoodRecord): void {
      if (!state.loaded) return
      deps.Timeline.like(record.id, record.uid).then(
        () => deps.UIutils.toast('点赞成功！'),
        () => deps.UIutils.toast('你需要登录哦~'),
      )
    },
    doShare(record: MoodRecord): void {
      if (!state.loaded) return
      deps.Timeline.accusation(record.id, record.uid).then(
        () => deps.UIutils.toast('举报成功!'),
        () => deps.UIutils.toast('举报失败!'),
      )
    },
    /** A long press on a comment reports it; the reporter no longer sees it. */
    reportComment(comment: MoodComment): void {
      if (!state.loaded) return
      deps.Timeline.commentAccusation(comment.id).then(
        () => {
          deps.UIutils.toast('举报成功!')
          getCommonData()
        },
        () => deps.UIutils.toast('举报失败!'),
      )
    },
    commnet(record: MoodRecord): void {
      state.isComment = false
      if (!state.loaded) return
      const text = state.user.input_comment.trim()
      if (text === '') {
        void deps.UIutils.alert('内容不能为空！')
        return
      }
      // The text stays in the field either way, for the next time the comment bar opens.
      deps.Timeline.add_comment(record.id, record.uid, text).then(getCommonData, () => void deps.UIutils.alert('添加评论失败！'))
    },
  }
}
