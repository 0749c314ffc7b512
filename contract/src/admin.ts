import { Type, type Static } from 'typebox'
import { CorrectionInContext, SubmittedBeer } from './submissions.js'

// What the moderators' endpoints take and answer. A member's number reaches a moderator masked only.

/** `member`: a member's page, its nickname and self-introduction. */
export const ReportedKind = Type.Union([Type.Literal('mood'), Type.Literal('comment'), Type.Literal('member')])
export type ReportedKind = Static<typeof ReportedKind>
/**
 * What a moderator can hide, restore or delete; a profile's texts are its nickname and description, held by
 * the word list; a member's page is the same texts, reported by members.
 */
export const ModeratedKind = Type.Union([Type.Literal('mood'), Type.Literal('comment'), Type.Literal('review'), Type.Literal('profile'), Type.Literal('member')])
export type ModeratedKind = Static<typeof ModeratedKind>
/** Every kind of queue entry: what can be hidden, and the catalogue's new beers and corrections. */
export const QueueKind = Type.Union([
  Type.Literal('mood'),
  Type.Literal('comment'),
  Type.Literal('review'),
  Type.Literal('profile'),
  Type.Literal('member'),
  Type.Literal('beer'),
  Type.Literal('correction'),
])
export type QueueKind = Static<typeof QueueKind>
export const CaseStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('held'),
  Type.Literal('hidden'),
  Type.Literal('restored'),
  Type.Literal('deleted'),
  // A new beer's and a correction's decisions.
  Type.Literal('approved'),
  Type.Literal('merged'),
  Type.Literal('refused'),
  Type.Literal('accepted'),
])
export type CaseStatus = Static<typeof CaseStatus>
/** Reported within a day, within a week, or longer ago. */
export const CaseAge = Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('older')])
export const BanTerm = Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('ever')])
export type BanTerm = Static<typeof BanTerm>

/** The longest reason a report or a moderator's action keeps. */
export const REASON_MAX_CHARS = 200

export const MemberLabel = Type.Object({
  uid: Type.Union([Type.Integer(), Type.Null()]),
  user_nicename: Type.String(),
  /** Masked ("138****8000"); empty for a deleted member. */
  mobile: Type.String(),
})
export type MemberLabel = Static<typeof MemberLabel>

export const QueueComment = Type.Object({ id: Type.Integer(), author: MemberLabel, content: Type.String(), hidden: Type.Boolean(), add_time: Type.Integer() })

/**
 * The thing as the moderator sees it: a mood with its photos and comments, a comment with its mood, a
 * review, or a profile's held texts.
 */
export const QueueThing = Type.Object({
  id: Type.Integer(),
  author: MemberLabel,
  content: Type.String(),
  hidden: Type.Boolean(),
  add_time: Type.Integer(),
  img_url: Type.Array(Type.String()),
  comments: Type.Array(QueueComment),
  /** The mood a reported comment was written on. */
  mood: Type.Optional(Type.Object({ id: Type.Integer(), content: Type.String(), author: MemberLabel })),
  /** A submitted beer beside the catalogue's near matches. */
  beer: Type.Optional(SubmittedBeer),
  /** A correction's present and proposed values. */
  correction: Type.Optional(CorrectionInContext),
})

export const QueueEntry = Type.Object({
  kind: QueueKind,
  record_id: Type.Integer(),
  status: CaseStatus,
  reports: Type.Integer(),
  first_reported_at: Type.Integer(),
  last_reported_at: Type.Integer(),
  reports_made: Type.Array(Type.Object({ reporter: MemberLabel, reason: Type.String(), add_time: Type.Integer() })),
  /** Null when the thing is gone. */
  thing: Type.Union([QueueThing, Type.Null()]),
})
export type QueueEntry = Static<typeof QueueEntry>

export const Queue = Type.Object({
  /** Entries waiting for a moderator, per kind. */
  counts: Type.Object({
    mood: Type.Integer(),
    comment: Type.Integer(),
    review: Type.Integer(),
    profile: Type.Integer(),
    member: Type.Integer(),
    beer: Type.Integer(),
    correction: Type.Integer(),
  }),
  entries: Type.Array(QueueEntry),
})
export type Queue = Static<typeof Queue>

export const BanRow = Type.Object({ member: MemberLabel, banned_until: Type.Integer(), reason: Type.String() })
export type BanRow = Static<typeof BanRow>
export const Banned = Type.Object({ banned_until: Type.Integer() })

export const AuditRow = Type.Object({
  id: Type.Integer(),
  moderator: MemberLabel,
  action: Type.String(),
  kind: Type.String(),
  record_id: Type.Integer(),
  subject: Type.Union([MemberLabel, Type.Null()]),
  reason: Type.String(),
  add_time: Type.Integer(),
})
export type AuditRow = Static<typeof AuditRow>
