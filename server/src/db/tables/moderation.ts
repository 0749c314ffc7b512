import type { Generated } from 'kysely'

// Moderators, reports, the queue, bans and the audit log.
declare module '../schema.js' {
  interface Database {
    comment_reports: CommentReportTable
    moderation_cases: ModerationCaseTable
    hidden_profiles: HiddenProfileTable
    audit_log: AuditLogTable
  }
  interface MemberTable {
    /** 1 for a moderator: granted and taken only by the host command. */
    moderator: Generated<number>
    /** While later than now the member is banned; null when not. */
    banned_until: number | null
    ban_reason: Generated<string>
  }
}

declare module './timeline.js' {
  interface MoodTable {
    /** 1 while hidden from all but its author (reports, a moderator). */
    hidden: Generated<number>
  }
  interface MoodCommentTable {
    hidden: Generated<number>
  }
  interface MoodReportTable {
    reason: Generated<string>
  }
}

declare module './catalogue.js' {
  interface BeerReviewTable {
    hidden: Generated<number>
  }
}

export type ReportedKind = 'mood' | 'comment'
export type CaseStatus = 'open' | 'hidden' | 'restored' | 'deleted'

export interface CommentReportTable {
  member_id: number
  comment_id: number
  reason: Generated<string>
  created_at: number
}

export interface ModerationCaseTable {
  kind: ReportedKind
  record_id: number
  /** Distinct reporters. */
  reports: Generated<number>
  status: Generated<CaseStatus>
  first_reported_at: number
  last_reported_at: number
  decided_at: number | null
}

export interface HiddenProfileTable {
  member_id: number
  user_nicename: string
  description: string
  hidden_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  moderator_id: number | null
  action: string
  kind: string
  record_id: number
  subject_id: number | null
  reason: Generated<string>
  created_at: number
}

export {}
