// Application-wide events: one part announces, whichever screen cares answers. A listener
// that is gone (its screen left or discarded) must unsubscribe, so nothing stale answers.
type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function announce(name: string, payload: unknown = {}): void {
  // A copy: a listener may unsubscribe while the event is being delivered.
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}

/** Returns the step that unsubscribes. */
export function listen(name: string, listener: Listener): () => void {
  const set = listeners.get(name) ?? new Set<Listener>()
  listeners.set(name, set)
  set.add(listener)
  return () => void set.delete(listener)
}

/** Announced by the beer sheet's "笔记"; the beer detail screen being shown opens the note dialog. */
export const NOTE_EVENT = 'noteEvent'

/** Announced by the beer sheet's "纠错"; the beer detail screen being shown opens the correction form. */
export const CORRECTION_EVENT = 'correctionEvent'

/** Announced with `{ uid }` once the member has blocked another: screens showing that member's moods drop them. */
export const BLOCK_EVENT = 'blockEvent'

/** Announced with `{ id }` once the member has deleted one of their moods: screens showing it drop it. */
export const MOOD_DELETED_EVENT = 'moodDeletedEvent'
