// A member's page: who they are, their counts and moods (ten at a time, more as the member scrolls),
// and from "更多" follow or unfollow, report and block. A blocked member's page keeps its texts and
// counts, shows "已屏蔽" with "取消屏蔽" and none of their moods.
import type { MemberPage } from '@malterra/contract'
import { reactive } from 'vue'
import type { MoodRow } from '@/base/records'
import { Members } from '@/services/Members'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'
import { isOwnMood } from '@/screens/timeline/moods'

export interface Loader {
  complete(): unknown
}

export function MemberPageCtrl(uid: string, deps = { Members, UIutils, UserInfomation }) {
  const state = reactive({
    member: undefined as MemberPage | undefined,
    moods: [] as MoodRow[],
    /** The next page of moods to ask for; 0 once a page came back empty. */
    next: 1,
    loading: true,
    /** Shown instead of the page when there is none to show. */
    missing: '',
  })
  // An answer to an overtaken load is dropped, so the page shows what the latest load read.
  let loads = 0

  const own = () => isOwnMood(deps.UserInfomation.get().user, uid)

  function load(): void {
    const load = ++loads
    deps.Members.page(uid).then(
      (member) => {
        if (load !== loads) return
        state.member = member
        state.missing = ''
        state.loading = false
      },
      (reason: unknown) => {
        if (load !== loads) return
        state.loading = false
        if (!state.member) state.missing = String(reason).endsWith('404') ? '用户不存在' : '加载失败，请下拉刷新'
      },
    )
  }

  function loadMoods(scroll?: Loader): void {
    if (state.next === 0) {
      scroll?.complete()
      return
    }
    const page = state.next
    const load = loads
    deps.Members.moods(uid, page).then(
      (rows) => {
        if (load === loads && page === state.next) {
          state.moods = [...state.moods, ...rows]
          state.next = rows.length ? page + 1 : 0
        }
        scroll?.complete()
      },
      () => scroll?.complete(),
    )
  }

  function refresh(refresher?: Loader): void {
    state.moods = []
    state.next = 1
    load()
    loadMoods()
    refresher?.complete()
  }

  function follow(): void {
    deps.Members.follow(uid).then(load, () => deps.UIutils.toast('关注失败!'))
  }

  function unfollow(): void {
    deps.Members.unfollow(uid).then(load, () => deps.UIutils.toast('取消关注失败!'))
  }

  function block(): void {
    deps.Members.block(uid).then(
      () => {
        state.moods = []
        state.next = 1
        load()
        deps.UIutils.toast('已屏蔽此用户，将不再看到TA的心情和评论')
      },
      () => deps.UIutils.toast('屏蔽失败！'),
    )
  }

  function unblock(): void {
    deps.Members.unblock(uid).then(
      () => {
        load()
        loadMoods()
        deps.UIutils.toast('已取消屏蔽')
      },
      () => deps.UIutils.toast('取消屏蔽失败！'),
    )
  }

  function report(): void {
    deps.Members.report(uid).then(
      () => deps.UIutils.toast('举报成功!'),
      () => deps.UIutils.toast('举报失败!'),
    )
  }

  /** "更多" of another member's page: follow or unfollow, block or unblock, and the report as a mood's. */
  function more(): void {
    const member = state.member
    if (!member || own()) return
    deps.UIutils.actionSheet({
      title: '更多操作',
      buttons: [
        member.followed ? { text: '取消关注', run: unfollow } : { text: '关注', run: follow },
        member.blocked ? { text: '取消屏蔽', run: unblock } : { text: '屏蔽此用户', run: block },
      ],
      destructive: { text: '违法信息', run: report },
      cancelText: '取消',
    })
  }

  refresh()
  // The counts and follow state may move elsewhere (a follow in the feed): `reshow` reads them afresh.
  return { state, own, follow, unfollow, unblock, more, refresh, loadMoods, reshow: load }
}
