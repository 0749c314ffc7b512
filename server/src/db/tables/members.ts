import type { Generated } from 'kysely'

// What a member keeps about others and about beers beyond the lists: scans and blocks.
declare module '../schema.js' {
  interface Database {
    beer_scans: BeerScanTable
    member_blocks: MemberBlockTable
  }
}

declare module '../schema.js' {
  interface Database {
    number_searches: NumberSearchTable
  }
  interface MemberTable {
    /** 1 when the member lets others find them by their mobile number; 0 (the default) otherwise. */
    findable_by_mobile: Generated<number>
    /** When the member confirmed being 18 or older; null until then. */
    age_confirmed_at: number | null
  }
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

/** One search by a mobile number, counted for the hourly limits; `member_id` is null once the account is gone. */
export interface NumberSearchTable {
  member_id: number | null
  address: string
  created_at: number
}

/** `member_id` blocked `blocked_id`. */
export interface MemberBlockTable {
  member_id: number
  blocked_id: number
  created_at: number
}

export {}
