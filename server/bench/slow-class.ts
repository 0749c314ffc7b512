// The slow class every host's figures are brought to: Lighthouse's own 4× CPU slowdown stands for a
// mid-range phone on a host of benchmark index 1,300, so a faster host is slowed more and a busier one less.
import * as constants from 'lighthouse/core/config/constants.js'

/** The host the slow class is pinned to: Lighthouse's own 4× slowdown stands for a mid-range phone there. */
export const SLOW_CLASS = { benchmarkIndex: 1300, cpuSlowdown: 4 } as const

/** The CPU slowdown that brings a host of this benchmark index to the slow class. */
export function cpuSlowdownFor(benchmarkIndex: number): number {
  if (!Number.isFinite(benchmarkIndex) || benchmarkIndex <= 0) throw new Error(`no benchmark index to scale by: ${benchmarkIndex}`)
  return Number(((SLOW_CLASS.cpuSlowdown * benchmarkIndex) / SLOW_CLASS.benchmarkIndex).toFixed(2))
}

/** The mobile preset's throttling with its CPU slowdown replaced. */
export function slowClassThrottling(cpuSlowdownMultiplier: number) {
  return { ...constants.throttling.mobileSlow4G, cpuSlowdownMultiplier }
}
