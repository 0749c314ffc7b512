// The member's tasting notes: the first page only, refreshed by pulling, deleted by swiping.
import type { NoteRow } from '@malterra/contract'
import { reactive } from 'vue'
import { Note } from '@/services/Note'
import { UIutils } from '@/services/UIutils'

export interface Refresher {
  complete(): void
}

/** A row's title: the Chinese name, else the other, else "无名". */
export const noteTitle = (row: Partial<NoteRow>) => row.beername_c || row.beername_e || '无名'

export function NoteCtrl() {
  const state = reactive({ rows: [] as NoteRow[], page: 1 })

  function load(): void {
    Note.list(state.page).then(
      (answer) => {
        const rows = answer?.data
        state.rows = Array.isArray(rows) && rows.length > 0 ? rows : []
      },
      () => UIutils.load('获取笔记列表失败'),
    )
  }

  function refresh(refresher?: Refresher): void {
    state.rows = []
    refresher?.complete()
    load()
  }

  // Deleting asks first, as every destructive request does.
  function remove(row: NoteRow): void {
    UIutils.actionSheet({
      title: '确定删除这条笔记？',
      destructive: {
        text: '删除',
        run: () =>
          void Note.del(row.beer_id).then(
            // By its beer: a refresh in between may have put a fresh copy of the row in the list.
            () => (state.rows = state.rows.filter((r) => String(r.beer_id) !== String(row.beer_id))),
            () => UIutils.load('删除失败'),
          ),
      },
      cancelText: '取消',
    })
  }

  load()
  return { state, refresh, remove, noteTitle }
}
