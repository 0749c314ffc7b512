// Members banned now, and lifting a ban.
import { reactive } from 'vue'
import type { BanRow } from '@malterra/contract'
import { adminBans, adminUnban } from '@malterra/contract/paths'
import type { ConsoleApi } from './ConsoleApi'
import type { Dialogs } from './dialogs'
import { PAGE_ROWS, pager } from './pager'

export function BansCtrl(api: ConsoleApi, dialogs: Dialogs) {
  const state = reactive({ notice: '' })
  const list = pager<BanRow>((page) => api.ask(adminBans, { page, listrows: PAGE_ROWS }))

  function lift(row: BanRow) {
    const uid = row.member.uid
    // A row without a uid opens no dialog, as the request would have nobody to name.
    if (uid === null) return
    dialogs.ask({
      title: `解除封禁 ${row.member.user_nicename}`,
      confirm: '解除封禁',
      run: async ({ reason }) => {
        // A refusal throws here, so the notice and the reload happen only after the server has
        // accepted. The reload then fetches the list again rather than removing the row locally.
        await api.ask(adminUnban, { uid, reason })
        state.notice = `${row.member.user_nicename} 已解除封禁`
        await list.reload()
      },
    })
  }

  return { state, list: list.state, reload: list.reload, more: list.next, lift }
}
