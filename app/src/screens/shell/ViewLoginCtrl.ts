// The login layout is shown by the login dialog (which provides the dialog's own steps)
// and, on its own, by the `login` state, where its controls reach nothing.
import { inject, reactive, type InjectionKey } from 'vue'
import type { LoginDialogState } from '@/services/loginDialog'

export interface LoginViewModel {
  state: LoginDialogState
  close(): void
  requestCode(): void
  submit(): void
  toggleAgreement(): void
}

export const loginViewKey: InjectionKey<LoginViewModel> = Symbol('view-login')

function inertLoginView(): LoginViewModel {
  const nothing = () => {}
  return {
    state: reactive<LoginDialogState>({
      open: false,
      user: { mobile: '', code: '', token: '' },
      login_tip_msg: '获取验证码',
      time_count: 60,
      isSent: false,
      user_protol: '用户使用协议',
      show_protol: false,
    }),
    close: nothing,
    requestCode: nothing,
    submit: nothing,
    toggleAgreement: nothing,
  }
}

export function ViewLoginCtrl(): LoginViewModel {
  return inject(loginViewKey, inertLoginView, true)
}
