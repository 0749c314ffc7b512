// One tasting note, addressed by its beer's id; a failed load leaves the screen empty.
import type { NoteRecord } from '@malterra/contract'
import { reactive } from 'vue'
import { Note } from '@/services/Note'

export function NoteDetailCtrl(id: string) {
  const state = reactive({ note: {} as Partial<NoteRecord> })
  Note.get(id).then(
    (record) => (state.note = record ?? {}),
    () => {},
  )
  return { state }
}
