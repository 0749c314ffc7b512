// Member search: by nickname or number, with a follow button on each member found.
import type { MemberRow } from '@malterra/contract'
import { reactive } from 'vue'
import { Timeline } from '@/services/Timeline'
import { UIutils } from '@/services/UIutils'
import { User } from '@/services/User'
import { UserInfomation } from '@/services/UserInfomation'
import { Utils } from '@/services/Utils'
import { releaseWhenLoginOpens } from './loginOpens'

export type FoundMember = MemberRow & { isFollow?: boolean }

export function UserSearchCtrl(deps = { User, Timeline, UserInfomation, UIutils, Utils }) {
  const state = reactive({ user: { name: '' }, users: [] as FoundMember[], loading: false })
  let waiting = 0
  releaseWhenLoginOpens(() => waiting > 0, () => (state.loading = false), deps)

  function search(): void {
    state.loading = true
    waiting++
    deps.User.search(state.user.name.trim()).then(
      (rows) => {
        waiting--
        state.users = Array.isArray(rows) ? rows : []
        state.loading = false
      },
      () => {
        waiting--
        deps.UIutils.toast('出了点小问题～')
        state.loading = false
      },
    )
  }

  // Compared as text: the follow list holds the server's ids as texts, while found members carry numbers.
  const isFollow = (row: FoundMember) => deps.UserInfomation.get().follows.some((id) => String(id) === String(row.id))

  function follow(row: FoundMember): void {
    deps.Timeline.add_follow(row.id).then(
      () => (row.isFollow = true),
      () => deps.UIutils.toast('关注失败!'),
    )
  }

  return { state, search, isFollow, follow }
}
