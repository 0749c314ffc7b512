import { LRUCache } from 'lru-cache'
import type { Clock } from '../clock.js'
import type { Trust } from './memory.js'

/** An answer exactly as it went out: its headers in order and its body, the encoding it names already applied. */
export interface SentAnswer {
  /** Name, value, name, value… without content-length, which is written from the body. */
  headers: string[]
  body: Buffer
}

interface Held extends SentAnswer {
  /** The clock second from which one of the memories it was made from is read again. */
  until: number
}

/** A request the front door could not answer: what it would have been looked up by, and when. */
export interface HotMiss {
  key: string
  /** Forgets heard before the request arrived; a forget after it means the answer may be stale. */
  forgets: number
  /** The earliest second at which a memory the answer was made from is read again. */
  until: number
  /** Set by a route whose answer may be kept under `key`. */
  keep: boolean
}

/**
 * Whole answers of the hottest reads, kept by the exact request that got them (address, host and accepted
 * encodings), so the server's front door can send them again without routing, checks or encoding. An answer
 * is kept only until the first of the memories it was made from would be read again, and every forget heard
 * on the change feed drops them all. Bounded by `max` answers and `maxBytes`.
 */
export class HotAnswers {
  private readonly cache: LRUCache<string, Held>
  private forgets = 0

  constructor(
    bounds: { max: number; maxBytes: number },
    private readonly clock: Clock,
    private readonly trust: Trust,
  ) {
    this.cache = new LRUCache<string, Held>({ max: bounds.max, maxSize: bounds.maxBytes, sizeCalculation: (held) => held.body.length + held.headers.length * 32 })
  }

  /** The answer kept for `key`, if the memories it came from would still give it. */
  find(key: string): SentAnswer | undefined {
    const held = this.cache.get(key)
    if (!held) return undefined
    if (this.clock.now() < held.until && this.trust.vouched) return held
    this.cache.delete(key)
    return undefined
  }

  /** A request about to be answered the slow way: its answer may be kept if nothing is forgotten meanwhile. */
  miss(key: string): HotMiss {
    return { key, forgets: this.forgets, until: Number.POSITIVE_INFINITY, keep: false }
  }

  keep(miss: HotMiss, answer: SentAnswer): void {
    if (!miss.keep || miss.forgets !== this.forgets || !this.trust.vouched || !(this.clock.now() < miss.until)) return
    this.cache.set(miss.key, { ...answer, until: miss.until })
  }

  forgetAll(): void {
    this.forgets++
    this.cache.clear()
  }

  get bytesHeld(): number {
    return this.cache.calculatedSize
  }
}
