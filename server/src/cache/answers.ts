import { LRUCache } from 'lru-cache'
import type { Trust } from './memory.js'
import type { ReadyAnswer } from './ready-answer.js'

/**
 * Finished answers, ready to send, for the data state they were made from. A state is whatever text the
 * reader takes before answering; an answer is only handed out to a request that read exactly the same
 * state, and a new state drops every answer of the old one. Bounded by `max` answers and `maxBytes` (each
 * answer's plain bytes and the compressed forms made of it since).
 */
export class Answers {
  private readonly cache: LRUCache<string, ReadyAnswer>
  private state = ''
  // Moves with every new state and every forget: an answer made before either is not kept.
  private generation = 0

  constructor(
    bounds: { max: number; maxBytes: number },
    private readonly trust: Trust,
  ) {
    this.cache = new LRUCache<string, ReadyAnswer>({ max: bounds.max, maxSize: bounds.maxBytes, sizeCalculation: (answer) => Math.max(1, answer.bytes) })
  }

  /** The answer kept for `key` in `state`, or the one `make` writes (kept unless the state moved meanwhile). */
  answer(state: string, key: string, make: () => Promise<ReadyAnswer> | ReadyAnswer): ReadyAnswer | Promise<ReadyAnswer> {
    if (!this.trust.vouched) return make()
    if (state !== this.state) {
      this.state = state
      this.forgetAll()
    }
    const hit = this.cache.get(key)
    if (hit) return hit
    const generation = this.generation
    return (async () => {
      const answer = await make()
      if (generation === this.generation) this.keep(key, answer)
      return answer
    })()
  }

  forgetAll(): void {
    this.generation++
    this.cache.clear()
  }

  get bytesHeld(): number {
    return this.cache.calculatedSize
  }

  private keep(key: string, answer: ReadyAnswer): void {
    this.cache.set(key, answer)
    // Set again as it grows, so its size is counted anew.
    answer.heldBy(() => {
      if (this.cache.peek(key) === answer) this.cache.set(key, answer, { noUpdateTTL: true })
    })
  }
}
