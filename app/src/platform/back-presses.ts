// Presses of the back key go to the listener registered last, so an open scanner panel hears them
// before the shell does.
export function createBackPresses() {
  const listeners: Array<() => void> = []
  return {
    onPress(listener: () => void): () => void {
      listeners.push(listener)
      return () => {
        const at = listeners.lastIndexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    press(): void {
      listeners.at(-1)?.()
    },
  }
}
