/**
 * Filled stars (of five) for a score: empty gives 0; otherwise the number at the start of the
 * text, rounded half up and kept within 0–5. Null when it does not begin with a number.
 */
export function filledStars(score: unknown): number | null {
  if (score === undefined || score === null || score === '') return 0
  const n = parseFloat(String(score))
  if (Number.isNaN(n)) return null
  return Math.min(5, Math.max(0, Math.round(n)))
}
