import { reactive } from 'vue'

export function createPhotoViewer() {
  const state = reactive({ open: false, src: '' })
  return {
    state,
    /** The address is used unchanged: pass a complete one. */
    show(src: string): void {
      state.src = src
      state.open = true
    },
    hide(): void {
      state.open = false
    },
  }
}

export type PhotoViewer = ReturnType<typeof createPhotoViewer>
