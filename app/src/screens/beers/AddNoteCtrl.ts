// The add-note dialog's layout: the note service's one form and its save and close steps.
import { computed } from 'vue'
import { Note } from '@/services/Note'

export function AddNoteCtrl() {
  const { dialog } = Note
  return {
    dialog,
    // Typing goes through the service, which then keeps a late prefill from overwriting it.
    content: computed({ get: () => dialog.form.content, set: (text: string) => Note.edit(text) }),
    canSave: computed(() => dialog.form.content.trim() !== ''),
    save: () => Note.add_note(),
    keep: () => Note.keep_note(),
    close: () => Note.close(),
  }
}
