import type { Generated } from 'kysely'

declare module '../schema.js' {
  interface Database {
    change_events: ChangeEventTable
  }
}

/** Changes written by one process for the others on the same SQLite file to read (`changes/sqlite-feed.ts`). */
export interface ChangeEventTable {
  id: Generated<number>
  /** The process that wrote it. */
  origin: string
  /** As `encodeChanges` writes them. */
  changes: string
  created_at: number
}
