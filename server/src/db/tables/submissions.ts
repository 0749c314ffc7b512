import type { Generated } from 'kysely'
import './catalogue.js'

// Beers members submit, their corrections, and beers known by more than one barcode.
declare module '../schema.js' {
  interface Database {
    beer_barcodes: BeerBarcodeTable
    beer_submissions: BeerSubmissionTable
    beer_corrections: BeerCorrectionTable
  }
}

declare module './catalogue.js' {
  interface BeerTable {
    /** The member who submitted it, while it waits for a moderator: shown to that member alone. Null in the catalogue. */
    pending_member: number | null
  }
  interface BrewerTable {
    /** As for beers: a brewer a waiting beer brought, shown nowhere until the beer is approved. */
    pending_member: number | null
  }
}

export type SubmissionStatus = 'pending' | 'approved' | 'merged' | 'refused'
export type CorrectionStatus = 'pending' | 'accepted' | 'refused'

export interface BeerBarcodeTable {
  beer_id: number
  code: string
}

export interface BeerSubmissionTable {
  beer_id: number
  member_id: number
  barcode: string
  /** The name given, kept for the author's message once the beer is gone. */
  name: string
  status: SubmissionStatus
  merged_into: number | null
  reason: string
  created_at: number
  decided_at: number | null
}

export interface BeerCorrectionTable {
  id: Generated<number>
  beer_id: number
  member_id: number
  proposed: string
  note: string
  status: CorrectionStatus
  reason: string
  created_at: number
  decided_at: number | null
}
