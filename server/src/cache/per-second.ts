import type { Clock } from '../clock.js'

/**
 * A cheap read taken again at most once per clock second, its answer shared meanwhile (and while
 * it is under way). The hot lists check whether their data moved this way: a change shows within
 * a second, in this process and in any other sharing the database.
 */
export function perSecond<T>(clock: Clock, read: () => Promise<T>): () => Promise<T> {
  let second = Number.NaN
  let held: Promise<T> | undefined
  return () => {
    const now = clock.now()
    if (!held || now !== second) {
      second = now
      const reading = read()
      held = reading
      // A failed read is not kept: the next request reads again.
      reading.catch(() => {
        if (held === reading) held = undefined
      })
    }
    return held
  }
}
