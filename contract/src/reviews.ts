// What a review may hold; the review dialog offers these bounds and the server holds them.

export type ReviewAspect = 'aroma' | 'appearance' | 'taste' | 'palate' | 'overall'

/** The professional score's aspects: whole numbers from 1 to `max`; the five-star figure is their total / 10. */
export const REVIEW_ASPECTS: ReadonlyArray<{ field: ReviewAspect; label: string; max: number }> = [
  { field: 'aroma', label: '香气', max: 10 },
  { field: 'appearance', label: '外观', max: 5 },
  { field: 'taste', label: '口感', max: 10 },
  { field: 'palate', label: '味觉', max: 5 },
  { field: 'overall', label: '整体', max: 20 },
]
export const ASPECT_MIN = 1

/** A star review: whole stars. */
export const STARS_MIN = 1
export const STARS_MAX = 5

/** Characters of a review's text once trimmed (beer and pub reviews alike). */
export const REVIEW_MAX_CHARS = 500
