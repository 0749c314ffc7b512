import type { MemberLabel } from '@malterra/contract'
import { maskMobile } from '../auth/secrets.js'

/** Stands for a member whose account is gone, in the audit log's member columns. */
export const GONE_MEMBER = 0

/** A member as moderators see them: never their whole number. */
export function memberLabel(id: number | null, nickname: string | null, mobile: string | null): MemberLabel {
  if (id === null || id === GONE_MEMBER || nickname === null) return { uid: null, user_nicename: '已注销的会员', mobile: '' }
  return { uid: Number(id), user_nicename: nickname, mobile: mobile ? maskMobile(mobile) : '' }
}
