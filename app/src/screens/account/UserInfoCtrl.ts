// HeldProfile editing: the fields edit the session's own profile record, saved or not.
import { computed, reactive } from 'vue'
import type { HeldProfile } from '@/base/records'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

export const isEmail = (text: string) => EMAIL.test(text)

export function UserInfoCtrl(deps = { UserInfomation, UIutils }) {
  const session = deps.UserInfomation.get()
  // The record itself, not a copy: edits show wherever the record is shown.
  if (!session.user) session.user = {}
  const user = reactive(session.user) as HeldProfile
  // What the e-mail field shows; the record holds it only while it is a well-formed address.
  const form = reactive({ email: typeof user.email === 'string' ? user.email : '' })

  const canSave = computed(() => String(user.user_nicename ?? '').trim() !== '')

  function setNickname(text: string): void {
    user.user_nicename = text.trim()
  }

  function setDescription(text: string): void {
    user.description = text.trim()
  }

  function setEmail(text: string): void {
    form.email = text
    const email = text.trim()
    if (isEmail(email)) user.email = email
    else delete user.email
  }

  function update(): void {
    if (!canSave.value) return
    deps.UserInfomation.saveUserinfo(user).then(
      () => deps.UIutils.toast('更新成功！'),
      () => deps.UIutils.toast('更新失败！'),
    )
  }

  function updateHeadImage(): void {
    deps.UIutils.getOnePhoto().then(
      (photo) =>
        deps.UserInfomation.saveHeadImage(photo).then(
          (envelope) => {
            // The server's copy when it names one: the photo's data URL in the record would go out
            // with every later save, megabytes the profile edit ignores and refuses to carry.
            const kept = (envelope.data as { headimg?: unknown } | undefined)?.headimg
            user.headimg = typeof kept === 'string' && kept !== '' ? kept : photo
            deps.UIutils.toast('头像更新成功！')
          },
          () => deps.UIutils.toast('头像更新失败！'),
        ),
      // No photo (camera or picker failed): nothing.
      () => {},
    )
  }

  return { user, form, canSave, setNickname, setDescription, setEmail, update, updateHeadImage }
}
