import type { Generated } from 'kysely'

// Each area adds its tables to this interface from its own module (declaration merging),
// so migrations and queries of separate areas never edit one shared file.
export interface Database {
  members: MemberTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  information: InformationTable
  follows: FollowTable
  seeds: SeedTable
}

export interface MemberTable {
  id: Generated<number>
  mobile: string
  user_nicename: string
  headimg: string
  description: string
  email: string
  click: Generated<number>
  created_at: number
}

export interface TokenTable {
  hash: string
  mobile: string
  member_id: number | null
  created_at: number
  confirmed_at: number | null
  revoked_at: number | null
  /** Unset until first renewed: the token's idle time then counts from its confirmation. */
  last_used_at?: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  token_hash: string
  mobile: string
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
  voided_at: number | null
}

export interface InformationTable {
  id: number
  title: string
  content: string
}

export interface FollowTable {
  member_id: number
  followed_id: number
  created_at: number
}

export interface SeedTable {
  name: string
  applied_at: number
}
