// The audit log, searched by what a moderator types (a name, a reason, an action).
import { reactive } from 'vue'
import type { AuditRow } from '@malterra/contract'
import { adminAudit } from '@malterra/contract/paths'
import type { ConsoleApi } from './ConsoleApi'
import { PAGE_ROWS, pager } from './pager'

export function AuditCtrl(api: ConsoleApi) {
  const query = reactive({ search: '' })
  const list = pager<AuditRow>((page) => api.ask(adminAudit, { search: query.search.trim() || undefined, page, listrows: PAGE_ROWS }))
  return { query, list: list.state, search: list.reload, more: list.next }
}
