// The members the member has blocked, each with a button that unblocks them.
import type { MemberRow } from '@malterra/contract'
import { reactive } from 'vue'
import { UIutils } from '@/services/UIutils'
import { User } from '@/services/User'

export function AccountBlocksCtrl(deps = { User, UIutils }) {
  const state = reactive({ rows: [] as MemberRow[], loading: true })

  function load(): void {
    deps.User.blocks().then(
      (rows) => {
        // Anything other than an array shows as an empty list.
        state.rows = Array.isArray(rows) ? rows : []
        state.loading = false
      },
      () => (state.loading = false),
    )
  }

  function unblock(row: MemberRow): void {
    deps.User.unblock(row.id).then(
      () => {
        // Ids are compared as text, so 7 and "7" match. Filtering the current rows, not a list
        // captured at the call, keeps two unblocks in flight from bringing back each other's row.
        state.rows = state.rows.filter((r) => String(r.id) !== String(row.id))
        deps.UIutils.toast('已取消屏蔽')
      },
      () => deps.UIutils.toast('取消屏蔽失败！'),
    )
  }

  load()
  return { state, unblock }
}
