import type { Generated } from 'kysely'

// The member's message entries: what happened to them (a follow, a like, a comment) as it was
// first seen, and whether they deleted it.
declare module '../schema.js' {
  interface Database {
    news_entries: NewsEntryTable
  }
}

export type NewsKind = 'welcome' | 'follow' | 'like' | 'comment' | 'badge' | 'catalogue'

export interface NewsEntryTable {
  /** From 3 up: the client keeps 1 and 2 for its fixed conversations. */
  id: Generated<number>
  /** Whom the entry is for. */
  member_id: number
  kind: NewsKind
  /** Who did it; null for the welcome. */
  actor_id: number | null
  /** The mood liked, the comment made; null otherwise. */
  source_id: number | null
  /** Names the event, so seeing it again adds nothing: a follow undone and made again is a new one. */
  source_key: string
  /** A comment's opening words. */
  detail: string
  /** When it happened. */
  created_at: number
  deleted_at: number | null
  /** When the member opened it; null while unread. */
  read_at: number | null
}
