// The console's words for the server's codes.
import type { BanTerm, CaseStatus, MemberLabel } from '@malterra/contract'

export const STATUS_LABELS: Record<CaseStatus, string> = {
  open: '待处理',
  held: '待审核',
  hidden: '已隐藏',
  restored: '已恢复',
  deleted: '已删除',
  approved: '已通过',
  merged: '已合并',
  refused: '已拒绝',
  accepted: '已采纳',
}

export const AGE_LABELS = { day: '一天内', week: '一周内', older: '一周以前' } as const

export const TERM_LABELS: Record<BanTerm, string> = { week: '一周', month: '一个月', ever: '永久' }

export const ACTION_LABELS: Record<string, string> = {
  hide: '隐藏',
  restore: '恢复',
  delete: '删除',
  ban: '封禁',
  unban: '解除封禁',
  auto_hide: '自动隐藏',
  grant: '授予管理权限',
  revoke: '撤销管理权限',
  approve: '通过',
  merge: '合并',
  refuse: '拒绝',
  accept: '采纳',
  add: '新增',
  edit: '修改',
}

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action

/** A member as the console names them: nickname and masked number. */
export const memberName = (m: MemberLabel | null | undefined) => (m ? (m.mobile ? `${m.user_nicename}（${m.mobile}）` : m.user_nicename) : '系统')

/** What an audit row's record is, beyond the queue's kinds. */
export const RECORD_LABELS: Record<string, string> = { member: '会员', pub: '酒吧', brewer: '酒厂' }
