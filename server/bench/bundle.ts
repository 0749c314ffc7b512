import { join } from 'node:path'
import { FIRST_SCREEN_BUDGET, firstScreenBytes } from '../../app/build/bytes.js'
import { repoRoot } from './harness.js'

/** The first screen's gzip bytes, the same figures `npm test` holds to the budget. */
export function bundleFigures() {
  const { jsKb, cssKb } = firstScreenBytes(join(repoRoot, 'app/dist'))
  return { jsKb, cssKb, budget: FIRST_SCREEN_BUDGET, ok: jsKb <= FIRST_SCREEN_BUDGET.jsKb && cssKb <= FIRST_SCREEN_BUDGET.cssKb }
}
