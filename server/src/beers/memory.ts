import type { Clock } from '../clock.js'
import { rememberBriefly, type Remembered } from '../memory.js'

// A beer's record and its reviews are read on every open of its screen and written rarely, so answers are
// remembered briefly. This process's own writes forget them at once; writes by another process sharing the
// database, and nickname or avatar edits shown beside reviews, show within this many seconds.
export const BEER_MEMORY_SECONDS = 5

/** What was read for one beer, and the answers already written from it, one per origin of picture addresses. */
export interface Held<V> {
  value: V
  answers: Map<string, Buffer>
}

/** `max` bounds the beers held: a beer's reviews with their answer run to tens of kilobytes. */
export function rememberBeers<V>(load: (beerId: number) => Promise<V>, clock: Clock, max: number): Remembered<number, Held<V>> {
  return rememberBriefly(async (beerId: number) => ({ value: await load(beerId), answers: new Map<string, Buffer>() }), {
    clock,
    seconds: BEER_MEMORY_SECONDS,
    max,
  })
}

// The origin comes from the request's Host header unless PUBLIC_ORIGIN is set, so a few are kept, never any number.
const ORIGINS_KEPT = 4

/** The answer for `origin`, written once from the held value; kept as bytes, so sending it encodes nothing. */
export function answerFor<V>(held: Held<V>, origin: string, write: (value: V) => unknown): Buffer {
  let body = held.answers.get(origin)
  if (body === undefined) {
    body = Buffer.from(JSON.stringify(write(held.value)))
    if (held.answers.size < ORIGINS_KEPT) held.answers.set(origin, body)
  }
  return body
}
