import type { Generated } from 'kysely'

// What a member keeps about others and about beers beyond the lists: scans and blocks.
declare module '../schema.js' {
  interface Database {
    beer_scans: BeerScanTable
    member_blocks: MemberBlockTable
  }
}

declare module '../schema.js' {
  interface SmsCodeTable {
    /** What the code confirms: a login, or the deletion of the account of the number. */
    purpose: Generated<CodePurpose>
  }
}

export type CodePurpose = 'login' | 'deletion'

export interface BeerScanTable {
  member_id: number
  beer_id: number
  /** Grows with each scan of the member's: the newest scan first. */
  seq: number
  scanned_at: number
}

/** `member_id` blocked `blocked_id`. */
export interface MemberBlockTable {
  member_id: number
  blocked_id: number
  created_at: number
}

export {}
