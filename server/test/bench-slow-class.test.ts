import { describe, expect, it } from 'vitest'
import { cpuSlowdownFor, slowClassThrottling } from '../bench/slow-class.js'

describe('the slow class the bench scores first screens on', () => {
  // A higher index is a faster host: its tasks ran quicker, so it is slowed more.
  it.each([
    [1300, 4],
    [1950, 6],
    [650, 2],
    [1777, 5.47],
  ])('index %d gives a %s× slowdown', (index, slowdown) => expect(cpuSlowdownFor(index)).toBe(slowdown))

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses an index of %d', (index) => expect(() => cpuSlowdownFor(index)).toThrow(/benchmark index/))

  it("keeps the mobile preset's network and changes only the CPU", () => {
    expect(slowClassThrottling(5.5)).toMatchObject({ rttMs: 150, throughputKbps: 1638.4, cpuSlowdownMultiplier: 5.5 })
  })
})
