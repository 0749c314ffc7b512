// Who follows a member ("粉丝") or whom they follow ("关注"), twenty at a time, more as the member scrolls.
import type { MemberRow } from '@malterra/contract'
import { reactive } from 'vue'
import { Members } from '@/services/Members'
import type { Loader } from './MemberPageCtrl'

export type FollowSide = 'followers' | 'following'

export const SIDE_TITLES: Record<FollowSide, string> = { followers: '粉丝', following: '关注' }

export function MemberFollowsCtrl(uid: string, side: FollowSide, deps = { Members }) {
  const state = reactive({ rows: [] as MemberRow[], next: 1, loading: true, failed: false })

  function loadMore(scroll?: Loader): void {
    if (state.next === 0) {
      scroll?.complete()
      return
    }
    const page = state.next
    deps.Members.list(uid, side, page).then(
      (rows) => {
        if (page === state.next) {
          // A member followed between two pages moves the rest down by one: never list anyone twice.
          const seen = new Set(state.rows.map((r) => String(r.id)))
          state.rows = [...state.rows, ...rows.filter((r) => !seen.has(String(r.id)))]
          state.next = rows.length ? page + 1 : 0
        }
        state.loading = false
        scroll?.complete()
      },
      () => {
        state.loading = false
        state.failed = state.rows.length === 0
        scroll?.complete()
      },
    )
  }

  loadMore()
  return { state, loadMore }
}
