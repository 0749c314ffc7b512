// Keys of writes a member asked to have done once; rows older than a day are swept.
declare module '../schema.js' {
  interface Database {
    idempotency_keys: IdempotencyKeyTable
  }
}

export interface IdempotencyKeyTable {
  member_id: number
  key: string
  endpoint: string
  created_at: number
  /** The first answer's JSON, null while it is being made. */
  answer: string | null
}

export {}
