/**
 * Filled stars for a rating text: empty gives 0; the number at the start of the text,
 * rounded half up and kept within 0–5. Null when the text does not begin with a number
 * (nothing is drawn then).
 */
export function filledStars(rate: unknown): number | null {
  if (rate === undefined || rate === null || rate === '') return 0
  const n = parseFloat(String(rate))
  if (Number.isNaN(n)) return null
  if (n > 5) return 5
  return Math.max(0, Math.round(n))
}

/** The selected star of a star picker: the field cut to a whole number; no number selects none. */
export function selectedStars(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
