import type { IncomingMessage } from 'node:http'

export interface PhotoSlots {
  /** Waits for a free place, unread; gives the function that frees it (safe to call more than once). */
  take(req: IncomingMessage): Promise<() => void>
  /** Places taken now; for tests. */
  readonly busy: number
  /** Requests waiting for a place now; for tests. */
  readonly waiting: number
}

/**
 * At most `size` photo forms in memory at once. A request beyond them waits with its body unread, so the
 * connection pushes back on the sender; one that goes away while waiting leaves the queue.
 */
export function photoSlots(size: number): PhotoSlots {
  let busy = 0
  const queue: Array<() => void> = []
  const freer = () => {
    let done = false
    return () => {
      if (done) return
      done = true
      const next = queue.shift()
      if (next) next()
      else busy--
    }
  }
  return {
    take(req) {
      if (busy < size) {
        busy++
        return Promise.resolve(freer())
      }
      return new Promise((resolve, reject) => {
        const grant = () => {
          req.removeListener('close', gone)
          resolve(freer())
        }
        const gone = () => {
          const i = queue.indexOf(grant)
          if (i >= 0) queue.splice(i, 1)
          reject(new Error('request closed while waiting'))
        }
        queue.push(grant)
        req.once('close', gone)
      })
    },
    get busy() {
      return busy
    },
    get waiting() {
      return queue.length
    },
  }
}
