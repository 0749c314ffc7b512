import type { Clock } from '../clock.js'

/** A read remembered for a few seconds; `forget` after a write in this process, so the writer sees it at once. */
export interface Remembered<K, V> {
  (key: K): Promise<V>
  forget(key: K): void
  forgetAll(): void
  /** The value held for `key` took `bytes` more (an answer written from it): counted against the bound. */
  grew(key: K, value: V, bytes: number): void
  /** Bytes held now. */
  readonly bytesHeld: number
}

export interface RememberOptions<V> {
  clock: Clock
  seconds: number
  /** Keys held at most (oldest dropped first). */
  max: number
  /** Bytes held at most, as `sizeOf` counts them; a value larger than this alone is given but not kept. */
  maxBytes: number
  /** A value's bytes; the length of its JSON unless told. */
  sizeOf?: (value: V) => number
  /** Values failing this are given but not kept. */
  keep?: (value: V) => boolean
}

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '')

/**
 * Remembers what `load` gave for each key for `seconds`, within `max` keys and `maxBytes`. A read
 * that started before a forget never stores what it read, so a write is never hidden by a read
 * that overtook it.
 */
export function rememberBriefly<K, V>(load: (key: K) => Promise<V>, opts: RememberOptions<V>): Remembered<K, V> {
  const sizeOf = opts.sizeOf ?? jsonBytes
  const held = new Map<K, { value: V; until: number; bytes: number }>()
  let bytes = 0
  // Moves with every forget.
  let epoch = 0

  const drop = (key: K) => {
    const entry = held.get(key)
    if (!entry) return
    bytes -= entry.bytes
    held.delete(key)
  }
  const makeRoom = (size: number) => {
    while (held.size > 0 && (held.size >= opts.max || bytes + size > opts.maxBytes)) drop(held.keys().next().value!)
  }

  const read = async (key: K): Promise<V> => {
    const now = opts.clock.now()
    const hit = held.get(key)
    if (hit && hit.until > now) return hit.value
    const startedAt = epoch
    const value = await load(key)
    drop(key)
    if (startedAt === epoch && (opts.keep?.(value) ?? true)) {
      const size = sizeOf(value)
      if (size <= opts.maxBytes) {
        makeRoom(size)
        held.set(key, { value, until: now + opts.seconds, bytes: size })
        bytes += size
      }
    }
    return value
  }
  const memory = Object.assign(read, {
    forget(key: K) {
      epoch++
      drop(key)
    },
    forgetAll() {
      epoch++
      held.clear()
      bytes = 0
    },
    grew(key: K, value: V, more: number) {
      const entry = held.get(key)
      if (!entry || entry.value !== value) return
      // Taken out while room is made, so the grown value is the newest and the last to go.
      held.delete(key)
      bytes -= entry.bytes
      entry.bytes += more
      if (entry.bytes > opts.maxBytes) return
      makeRoom(entry.bytes)
      held.set(key, entry)
      bytes += entry.bytes
    },
  })
  return Object.defineProperty(memory, 'bytesHeld', { get: () => bytes }) as typeof memory & { readonly bytesHeld: number }
}
