/** Rows per page are capped, so one request never reads an unbounded list. */
export const MAX_LISTROWS = 50

export interface PageWindow {
  limit: number
  offset: number
}

export function pageWindow(page: number | undefined, listrows: number | undefined, fallbackRows = 20): PageWindow {
  const limit = Math.min(listrows ?? fallbackRows, MAX_LISTROWS)
  return { limit, offset: ((page ?? 1) - 1) * limit }
}
