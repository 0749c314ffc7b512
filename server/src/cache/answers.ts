import { LRUCache } from 'lru-cache'
import type { Trust } from './memory.js'

/**
 * Finished answers, ready to send, for the data state they were made from. A state is whatever text the
 * reader takes before answering; an answer is only handed out to a request that read exactly the same
 * state, and a new state drops every answer of the old one. Bounded by `max` answers and `maxBytes`.
 */
export class Answers {
  private readonly cache: LRUCache<string, Buffer>
  private state = ''
  // Moves with every new state and every forget: an answer made before either is not kept.
  private generation = 0

  constructor(
    bounds: { max: number; maxBytes: number },
    private readonly trust: Trust,
  ) {
    this.cache = new LRUCache<string, Buffer>({ max: bounds.max, maxSize: bounds.maxBytes, sizeCalculation: (body) => Math.max(1, body.length) })
  }

  /** The answer kept for `key` in `state`, or the one `make` writes (kept unless the state moved meanwhile). */
  answer(state: string, key: string, make: () => Promise<Buffer> | Buffer): Buffer | Promise<Buffer> {
    if (!this.trust.vouched) return make()
    if (state !== this.state) {
      this.state = state
      this.forgetAll()
    }
    const hit = this.cache.get(key)
    if (hit) return hit
    const generation = this.generation
    return (async () => {
      const body = await make()
      if (generation === this.generation) this.cache.set(key, body)
      return body
    })()
  }

  forgetAll(): void {
    this.generation++
    this.cache.clear()
  }

  get bytesHeld(): number {
    return this.cache.calculatedSize
  }
}
