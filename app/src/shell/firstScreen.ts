// The page can arrive with the discovery screen already drawn and its first page of top beers
// beside it (see the server's first-screen routes). The app starts from those rows and takes the
// drawing away once its own screen has come in.
import type { BeerRow } from '@malterra/contract'

const PAINTED = 'mt-first-paint'
const FIRST_BEERS = 'mt-first-beers'

/** The top beers the page came with, once: a later visit to the screen asks the server as usual. */
export function takeFirstBeers(doc: Document = document): BeerRow[] | undefined {
  const holder = doc.getElementById(FIRST_BEERS)
  if (!holder) return undefined
  holder.remove()
  try {
    const data = JSON.parse(holder.textContent ?? '') as { beer?: unknown }
    return Array.isArray(data?.beer) ? (data.beer as BeerRow[]) : undefined
  } catch {
    return undefined
  }
}

/** Takes the drawn screen away; nothing happens when there is none (any more). */
export function dismissFirstPaint(doc: Document = document): void {
  doc.getElementById(PAINTED)?.remove()
}
