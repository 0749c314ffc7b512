import type { Clock } from './clock.js'

/** A read remembered for a few seconds; `forget` after a write in this process, so the writer sees it at once. */
export interface Remembered<K, V> {
  (key: K): Promise<V>
  forget(key: K): void
  forgetAll(): void
}

/**
 * Remembers what `load` gave for each key for `seconds`, at most `max` keys (oldest dropped first).
 * A read that started before a forget never stores what it read, so a write is never hidden by a read
 * that overtook it.
 */
export function rememberBriefly<K, V>(
  load: (key: K) => Promise<V>,
  opts: { clock: Clock; seconds: number; max: number; /** Values failing this are given but not kept. */ keep?: (value: V) => boolean },
): Remembered<K, V> {
  const held = new Map<K, { value: V; until: number }>()
  // Moves with every forget.
  let epoch = 0

  const read = async (key: K): Promise<V> => {
    const now = opts.clock.now()
    const hit = held.get(key)
    if (hit && hit.until > now) return hit.value
    const startedAt = epoch
    const value = await load(key)
    held.delete(key)
    if (startedAt === epoch && (opts.keep?.(value) ?? true)) {
      if (held.size >= opts.max) held.delete(held.keys().next().value!)
      held.set(key, { value, until: now + opts.seconds })
    }
    return value
  }
  return Object.assign(read, {
    forget(key: K) {
      epoch++
      held.delete(key)
    },
    forgetAll() {
      epoch++
      held.clear()
    },
  })
}
