// Comments, moods and likes counted per member for the per-minute and per-hour limits; rows older than the hour go as new ones come.
declare module '../schema.js' {
  interface Database {
    member_writes: MemberWriteTable
  }
}

export interface MemberWriteTable {
  member_id: number
  kind: string
  created_at: number
}

export {}
