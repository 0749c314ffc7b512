import type { Clock } from '../clock.js'
import { rememberBriefly, type Remembered } from './remembered.js'
import { ReadyAnswer } from './ready-answer.js'

// A beer's record and its reviews are read on every open of its screen and written rarely, so answers are
// remembered briefly. This process's own writes forget them at once; writes by another process sharing the
// database, and nickname or avatar edits shown beside reviews, show within the memory's seconds.

/** What was read for one beer, and the answers already written from it, one per origin of picture addresses. */
export interface Held<V> {
  value: V
  answers: Map<string, ReadyAnswer>
}

// The origin comes from the request's Host header unless PUBLIC_ORIGIN is set, so a few are kept, never any number.
const ORIGINS_KEPT = 4

export interface BeerMemory<V> extends Remembered<number, Held<V>> {
  /** The answer for `origin`, written once from the held value (each compressed form made once), so sending it encodes nothing. */
  answer(beerId: number, held: Held<V>, origin: string, write: (value: V) => unknown): ReadyAnswer
}

/**
 * Bounded by `max` beers and by `maxBytes`: a held beer counts its answers' bytes (compressed forms too, as
 * they are made), and the value they were written from as one plain answer more (it is about as large).
 */
export function rememberBeers<V>(load: (beerId: number) => Promise<V>, clock: Clock, bounds: { seconds: number; max: number; maxBytes: number }): BeerMemory<V> {
  const memory = rememberBriefly(async (beerId: number): Promise<Held<V>> => ({ value: await load(beerId), answers: new Map() }), {
    clock,
    ...bounds,
    // Nothing is written yet when it is kept; each answer counts as it is added.
    sizeOf: () => 0,
  })
  return Object.assign(memory, {
    answer(beerId: number, held: Held<V>, origin: string, write: (value: V) => unknown): ReadyAnswer {
      let answer = held.answers.get(origin)
      if (answer === undefined) {
        answer = new ReadyAnswer(Buffer.from(JSON.stringify(write(held.value))))
        if (held.answers.size < ORIGINS_KEPT) {
          held.answers.set(origin, answer)
          memory.grew(beerId, held, held.answers.size === 1 ? 2 * answer.bytes : answer.bytes)
          answer.heldBy((more) => memory.grew(beerId, held, more))
        }
      }
      return answer
    },
  })
}
