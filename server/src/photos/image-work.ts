export type Limiter = ReturnType<typeof workLimiter>

/** Runs jobs at most `size` at a time, the rest waiting in arrival order. */
export function workLimiter(size: number) {
  let running = 0
  const waiting: Array<() => void> = []
  // A freed place goes straight to the first waiter, so a job arriving meanwhile cannot take it too.
  const next = () => {
    const first = waiting.shift()
    if (first) first()
    else running--
  }
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve))
      else running++
      try {
        return await job()
      } finally {
        next()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}

/**
 * Photos decoded at once in this process, each one sharp call at a time. Sharp runs on libuv's pool (four
 * threads unless UV_THREADPOOL_SIZE says otherwise): four keeps it busy, and since the rest wait here
 * rather than in the pool's queue, a file read waits behind one image at most, never behind a post's backlog.
 * Four is also the most full-size decodes today's four photo forms at once could hold.
 */
export const PHOTOS_AT_ONCE = 4

export const imageWork = workLimiter(PHOTOS_AT_ONCE)
