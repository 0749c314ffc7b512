// Settings: the profile row, the data export, blocked members, deleting the account, being found by
// number, logging out.
import { reactive } from 'vue'
import { clearHistory } from '@/base/navigation'
import type { HeldProfile } from '@/base/records'
import { UIutils } from '@/services/UIutils'
import { User } from '@/services/User'
import { UserInfomation } from '@/services/UserInfomation'

export const DELETE_WARNING = '注销后，你的资料、心情、评论、点赞、评价、笔记、关注和屏蔽都将被永久删除，无法恢复。'

/** What a refused code request or deletion tells the member. */
function refusalText(reason: unknown, fallback: string): string {
  const status = String(reason).replace(/^other error:/, '')
  if (status === '1104') return '验证码有误'
  if (status === '429') return '请求过于频繁，请稍后再试'
  return fallback
}

export function AccountSettingCtrl(deps = { User, UserInfomation, UIutils, clearHistory }) {
  // Reactive over the record itself: edits made on the profile screen show on the profile row.
  const user = reactive((deps.UserInfomation.get().user ?? {}) as HeldProfile)
  const state = reactive({
    /** The deletion code has been sent: its field shows. */
    deleting: false,
    code: '',
    busy: false,
    /** "允许通过手机号找到我": off unless the profile says on. */
    findableByMobile: Number(user.findable_by_mobile) === 1,
  })

  /** Saves the switch; a refused save turns it back, so it always shows what the server holds. */
  function setFindableByMobile(on: boolean): void {
    if (on === state.findableByMobile) return
    state.findableByMobile = on
    deps.User.findable_by_mobile(on).then(
      () => {
        user.findable_by_mobile = on ? 1 : 0
      },
      () => {
        state.findableByMobile = Number(user.findable_by_mobile) === 1
        deps.UIutils.toast('设置失败！')
      },
    )
  }

  /** Storage emptied, the token revoked; the feed shows with no history behind it. */
  function logout(): Promise<void> {
    return deps.User.logout().then(() => deps.clearHistory('tab.timeline'))
  }

  function exportData(): void {
    const overlay = deps.UIutils.loading('正在导出...')
    deps.User.export()
      .then(
        (record) => deps.UIutils.saveText(`malterra-${String(user.id ?? 'me')}.json`, `${JSON.stringify(record, null, 2)}\n`, 'application/json'),
        () => Promise.reject('error'),
      )
      .then(
        () => {},
        () => deps.UIutils.toast('导出失败！'),
      )
      .finally(overlay.hide)
  }

  function sendDeleteCode(): void {
    deps.User.delete_code().then(
      () => {
        state.deleting = true
        state.code = ''
        deps.UIutils.toast('验证码已发送到你的手机')
      },
      (reason: unknown) => deps.UIutils.toast(refusalText(reason, '验证码发送失败！')),
    )
  }

  /** The warning sheet first; only its destructive button sends the code. */
  function deleteAccount(): void {
    deps.UIutils.actionSheet({
      title: DELETE_WARNING,
      destructive: { text: '注销账号', run: sendDeleteCode },
      cancelText: '取消',
    })
  }

  function confirmDelete(): void {
    const code = state.code.trim()
    if (!/^\d{6}$/.test(code)) return deps.UIutils.toast('请输入6位验证码')
    if (state.busy) return
    state.busy = true
    deps.User.delete(code).then(
      () => {
        state.busy = false
        state.deleting = false
        deps.UIutils.toast('账号已注销')
        return deps.clearHistory('tab.timeline')
      },
      (reason: unknown) => {
        state.busy = false
        deps.UIutils.toast(refusalText(reason, '注销失败！'))
      },
    )
  }

  return { user, state, logout, exportData, deleteAccount, confirmDelete, setFindableByMobile }
}
