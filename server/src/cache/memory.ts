import { LRUCache } from 'lru-cache'
import type { Clock } from '../clock.js'

/** Whether memories may keep anything now: not while the change feed is down. */
export interface Trust {
  readonly vouched: boolean
}

export interface MemoryBounds {
  seconds: number
  /** Keys held at most (the least recently used go first). */
  max: number
  /** Bytes held at most, as `sizeOf` counts them; a value larger than this alone is given but not kept. */
  maxBytes: number
}

type Load<K, V> = (key: K) => Promise<V>
interface Box<V> {
  value: V
  bytes: number
}

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '')

/**
 * What a load gave for each key, for a few seconds, within its keys and bytes. Simultaneous reads of one key
 * share one load. A load under way when its key is forgotten stores nothing (lru-cache aborts it): its
 * readers read afresh, so a write is never hidden by a read that overtook it. `undefined` is given, never kept.
 */
export class Memory<K extends string | number, V> {
  private readonly cache: LRUCache<K, Box<V>, Load<K, V>>
  // Moves with every forget, so a reader whose load was aborted knows why.
  private epoch = 0
  private readonly clockNow: () => number

  constructor(
    clock: Clock,
    bounds: MemoryBounds,
    private readonly trust: Trust,
    private readonly sizeOf: (value: V) => number = jsonBytes,
  ) {
    this.clockNow = () => clock.now()
    this.cache = new LRUCache<K, Box<V>, Load<K, V>>({
      max: bounds.max,
      maxSize: bounds.maxBytes,
      sizeCalculation: (box) => Math.max(1, box.bytes),
      // The clock counts whole seconds: a value read in second t serves until second t + seconds.
      ttl: bounds.seconds * 1000 - 1,
      ttlResolution: 0,
      perf: { now: () => clock.now() * 1000 },
      fetchMethod: async (key, _stale, { context }) => {
        const value = await context(key)
        return value === undefined ? undefined : { value, bytes: this.sizeOf(value) }
      },
    })
  }

  async read(key: K, load: Load<K, V>): Promise<V> {
    if (!this.trust.vouched) return load(key)
    const hit = this.cache.get(key)
    if (hit !== undefined) return hit.value
    const startedAt = this.epoch
    try {
      return (await this.cache.fetch(key, { context: load }))?.value as V
    } catch (err) {
      // Forgotten while it loaded: this read is after the forget, so it may read again, keeping nothing.
      if (this.epoch !== startedAt) return load(key)
      throw err
    }
  }

  /** The clock second from which the value held for `key` is read again; 0 when none is held. */
  heldUntil(key: K): number {
    if (!this.trust.vouched || !this.cache.has(key)) return 0
    // Remaining milliseconds end one short of a whole second (see the ttl above).
    return this.clockNow() + Math.ceil(this.cache.getRemainingTTL(key) / 1000)
  }

  forget(key: K): void {
    this.epoch++
    this.cache.delete(key)
  }

  forgetAll(): void {
    this.epoch++
    this.cache.clear()
  }

  /** The value held for `key` took `more` bytes (an answer written from it): counted against the bound. */
  grew(key: K, value: V, more: number): void {
    const box = this.cache.peek(key)
    if (!box || box.value !== value) return
    box.bytes += more
    this.cache.set(key, box, { noUpdateTTL: true })
  }

  get bytesHeld(): number {
    return this.cache.calculatedSize
  }
}
