// "最新心情" on a beer's or a pub's page: the moods naming it, newest first, a page at a time.
import { onUnmounted, reactive } from 'vue'
import type { MoodPage, MoodRow } from '@malterra/contract'
import { BLOCK_EVENT, listen, MOOD_DELETED_EVENT } from '@/services/appEvents'
import { MoodTags, TAGGED_ROWS } from '@/services/MoodTags'

export type TaggedKind = 'beer' | 'bar'

export function TaggedMoodsCtrl(kind: TaggedKind, id: string | number, deps = { MoodTags }) {
  const state = reactive({
    rows: [] as MoodRow[],
    page: 0,
    /** Another page may follow: the last one came whole. */
    hasMore: false,
    loading: false,
  })
  const ask = (page: number): Promise<MoodPage> => (kind === 'beer' ? deps.MoodTags.beerMoods(id, page) : deps.MoodTags.pubMoods(id, page))

  // A failure keeps what is shown; "更多" stays, so the member may try again.
  function more(): void {
    if (state.loading) return
    state.loading = true
    const page = state.page + 1
    ask(page).then(
      (answer) => {
        const rows = answer.record ?? []
        const known = new Set(state.rows.map((r) => String(r.id)))
        state.rows = [...state.rows, ...rows.filter((r) => !known.has(String(r.id)))]
        state.page = page
        state.hasMore = rows.length >= TAGGED_ROWS
        state.loading = false
      },
      () => (state.loading = false),
    )
  }

  onUnmounted(
    listen(BLOCK_EVENT, (payload) => {
      const uid = String((payload as { uid?: unknown }).uid)
      state.rows = state.rows.filter((r) => String(r.member.id) !== uid)
    }),
  )
  onUnmounted(
    listen(MOOD_DELETED_EVENT, (payload) => {
      const gone = String((payload as { id?: unknown }).id)
      state.rows = state.rows.filter((r) => String(r.id) !== gone)
    }),
  )

  more()
  return { state, more }
}
