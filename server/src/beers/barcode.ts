import type { Kysely } from 'kysely'
import type { BarcodeCandidate } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/beers.js'
import '../db/tables/submissions.js'
import { beerSeenBy } from '../timeline/visibility.js'
import { beerScore, reviewTotals } from '../catalogue/ratings.js'

/** Bottles sharing one code are rare; more than this many candidates are never useful. */
export const MAX_CANDIDATES = 20

/**
 * The stored (EAN-13) forms a scanned or typed code can match: a 12-digit UPC-A is the EAN-13
 * with a leading 0, and EAN-8 is kept as it is. Blanks and hyphens from hand typing are dropped.
 * Anything else (a QR code's text, letters) matches no beer.
 */
export function barcodeForms(code: string): string[] {
  const digits = code.replace(/[\s-]/g, '')
  if (!/^\d+$/.test(digits)) return []
  if (digits.length === 12) return [`0${digits}`]
  if (digits.length === 13 || digits.length === 8) return [digits]
  return []
}

/** The beers the code names, by their own barcode or one a merge brought: those the viewer may see. */
export async function barcodeCandidates(db: Kysely<Database>, code: string, viewerId?: number): Promise<BarcodeCandidate[]> {
  const forms = barcodeForms(code)
  if (forms.length === 0) return []
  const rows = await db
    .selectFrom('beers')
    .select(['id', 'thumb', 'name_c', 'name_e', 'review_count', 'score_sum_tenths'])
    .where((eb) => eb.or([eb('barcode', 'in', forms), eb('id', 'in', eb.selectFrom('beer_barcodes').select('beer_id').where('code', 'in', forms))]))
    .where(beerSeenBy(viewerId))
    .orderBy('id')
    .limit(MAX_CANDIDATES)
    .execute()
  if (rows.length === 0) return []
  const totals = await reviewTotals(db)
  return rows.map((r) => ({ beerid: r.id, thumb: r.thumb, BeerName: r.name_c || r.name_e, AverageRating: beerScore(r, totals) }))
}
