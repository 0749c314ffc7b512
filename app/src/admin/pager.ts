// A list read page by page: reload from the first page, or add the next. An answer overtaken by a newer
// reload (a filter changed meanwhile) is dropped, so the list always matches the filters shown.
import { reactive } from 'vue'
import { ConsoleRefusal } from './ConsoleApi'

export const PAGE_ROWS = 20

export function pager<T>(fetchPage: (page: number) => Promise<T[]>) {
  const state = reactive({ rows: [] as T[], page: 0, more: false, loading: false, error: '' })
  let round = 0

  async function load(page: number) {
    const mine = ++round
    state.loading = true
    state.error = ''
    try {
      const rows = await fetchPage(page)
      if (mine !== round) return
      state.rows = (page === 1 ? rows : [...state.rows, ...rows]) as typeof state.rows
      state.page = page
      state.more = rows.length === PAGE_ROWS
    } catch (e) {
      if (mine !== round) return
      if (page === 1) state.rows = []
      state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    } finally {
      if (mine === round) state.loading = false
    }
  }

  return { state, reload: () => load(1), next: () => load(state.page + 1) }
}
