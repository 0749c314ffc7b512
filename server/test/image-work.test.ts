/*
 * Drives workLimiter with promises that the test settles by hand, so that it decides when each job
 * ends and can check which ones have begun, and in what order, at every step.
 */
import { describe, expect, it } from 'vitest'
import { workLimiter } from '../src/photos/image-work.js'

function deferred() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned.
  let resolve!: () => void
  let reject!: (err: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the image work limiter', () => {
  it('runs at most its size at once, the rest in arrival order, and a failed job frees its place', async () => {
    const limit = workLimiter(2)
    const jobs = Array.from({ length: 5 }, deferred)
    const began: number[] = []
    const done = jobs.map((job, i) =>
      limit.run(async () => {
        began.push(i)
        await job.promise
        return i
      }),
    )
    // Gives the first jobs a turn to begin.
    await Promise.resolve()
    expect(began).toEqual([0, 1])
    expect([limit.running, limit.waiting]).toEqual([2, 3])

    jobs[1]!.reject(new Error('bad photo'))
    // A job arriving while every place is taken waits behind those already waiting.
    const late = limit.run(async () => void began.push(5))
    await expect(done[1]).rejects.toThrow('bad photo')
    // The failed job's place went to job 2, the first in line, and not to the late one.
    expect(began).toEqual([0, 1, 2])
    expect(limit.running).toBe(2)
    jobs[0]!.resolve()
    expect(await done[0]).toBe(0)
    expect(began).toEqual([0, 1, 2, 3])
    jobs.slice(2).forEach((job) => job.resolve())
    expect(await Promise.all(done.slice(2))).toEqual([2, 3, 4])
    await late
    expect(began).toEqual([0, 1, 2, 3, 4, 5])
    expect([limit.running, limit.waiting]).toEqual([0, 0])
  })
})
