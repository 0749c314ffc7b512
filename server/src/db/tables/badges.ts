// Badges a member earned, and the days (Asia/Shanghai) on which they reviewed a beer, for the streak badge.
declare module '../schema.js' {
  interface Database {
    awarded_badges: AwardedBadgeTable
    review_days: ReviewDayTable
  }
}

/** One row per member and badge: the key is what makes an award happen once. */
export interface AwardedBadgeTable {
  member_id: number
  badge_id: string
  awarded_at: number
}

export interface ReviewDayTable {
  member_id: number
  /** Days since 1970-01-01 of the review's calendar day in Asia/Shanghai. */
  day: number
}

export {}
