import type { Generated } from 'kysely'

// Moderators, reports, the queue, bans and the audit log.
declare module '../schema.js' {
  interface Database {
    comment_reports: CommentReportTable
    moderation_cases: ModerationCaseTable
    hidden_profiles: HiddenProfileTable
    audit_log: AuditLogTable
    member_reports: MemberReportTable
  }
  interface MemberTable {
    /** 1 for a moderator: granted and taken only by the host command. */
    moderator: Generated<number>
    /** While later than now the member is banned; null when not. */
    banned_until: number | null
    ban_reason: Generated<string>
    /** A new nickname or self-introduction the word list holds for review; null when none waits. */
    held_nicename: string | null
    held_description: string | null
    /** HIDDEN when reports hid the member's page texts from everyone but the member; they wait in `hidden_profiles`. */
    page_hidden: Generated<number>
  }
}

declare module './timeline.js' {
  interface MoodTable {
    /** HIDDEN when hidden from all but its author (reports, a moderator), HELD when the word list holds it. */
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

/** `member`: a member's page, its nickname and self-introduction. */
export type ReportedKind = 'mood' | 'comment' | 'member'
export type CaseKind = ReportedKind | 'review' | 'profile' | 'beer' | 'correction'
export type CaseStatus = 'open' | 'held' | 'hidden' | 'restored' | 'deleted' | 'approved' | 'merged' | 'refused' | 'accepted'

/** Values of `hidden`: shown to all (0), hidden by reports or a moderator, held by the word list until approved. */
export const HIDDEN = 1
export const HELD = 2

export interface CommentReportTable {
  member_id: number
  comment_id: number
  reason: Generated<string>
  created_at: number
}

export interface MemberReportTable {
  member_id: number
  reported_id: number
  reason: Generated<string>
  created_at: number
}

export interface ModerationCaseTable {
  kind: CaseKind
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
