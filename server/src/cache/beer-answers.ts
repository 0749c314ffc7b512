import type { Clock } from '../clock.js'
import { Memory, type MemoryBounds, type Trust } from './memory.js'
import { ReadyAnswer } from './ready-answer.js'

// A beer's record and its reviews are read on every open of its screen and written rarely, so answers are
// remembered briefly; every write that changes them, in any process, forgets them (memories.ts).

/** What was read for one beer, and the answers already written from it, one per origin of picture addresses. */
export interface Held<V> {
  value: V
  answers: Map<string, ReadyAnswer>
}

// The origin comes from the request's Host header unless PUBLIC_ORIGIN is set, so a few are kept, never any number.
const ORIGINS_KEPT = 4

/**
 * Bounded by `max` beers and by `maxBytes`: a held beer counts its answers' bytes (compressed forms too, as
 * they are made), and the value they were written from as one plain answer more (it is about as large).
 */
export class BeerMemory<V> extends Memory<number, Held<V>> {
  constructor(clock: Clock, bounds: MemoryBounds, trust: Trust) {
    // Nothing is written yet when it is kept; each answer counts as it is added.
    super(clock, bounds, trust, () => 1)
  }

  /** The held value of a beer, with the answers written from it. */
  held(beerId: number, load: (beerId: number) => Promise<V>): Promise<Held<V>> {
    return this.read(beerId, async (id) => ({ value: await load(id), answers: new Map() }))
  }

  /** The answer for `origin`, written once from the held value (each compressed form made once), so sending it encodes nothing. */
  answer(beerId: number, held: Held<V>, origin: string, write: (value: V) => unknown): ReadyAnswer {
    let answer = held.answers.get(origin)
    if (answer === undefined) {
      answer = new ReadyAnswer(Buffer.from(JSON.stringify(write(held.value))))
      if (held.answers.size < ORIGINS_KEPT) {
        held.answers.set(origin, answer)
        this.grew(beerId, held, held.answers.size === 1 ? 2 * answer.bytes : answer.bytes)
        answer.heldBy((more) => this.grew(beerId, held, more))
      }
    }
    return answer
  }

  /** The beer's answer for `origin`, read with `load` and written with `write` unless already held: what a beer's remembered route sends. */
  async answerFor(beerId: number, load: (beerId: number) => Promise<V>, origin: string, write: (value: V) => unknown): Promise<ReadyAnswer> {
    return this.answer(beerId, await this.held(beerId, load), origin, write)
  }
}
