// The moderator's login: the members' SMS code, the token then kept for this browser tab.
import { reactive } from 'vue'
import { ConsoleRefusal, type ConsoleApi } from './ConsoleApi'

/**
 * The two steps share state: requestCode leaves its token in pending, and logIn will not send
 * until pending is filled, so the code must be requested first.
 */
export function LoginCtrl(api: ConsoleApi, signedIn: () => void) {
  const state = reactive({ mobile: '', code: '', pending: '', message: '', busy: false })

  const fail = (e: unknown) => {
    state.message = e instanceof ConsoleRefusal ? e.message : '操作失败'
  }

  async function requestCode() {
    if (!state.mobile.trim()) return void (state.message = '请输入手机号')
    state.busy = true
    try {
      state.pending = await api.requestCode(state.mobile.trim())
      state.message = '验证码已发送'
    } catch (e) {
      fail(e)
    } finally {
      state.busy = false
    }
  }

  async function logIn() {
    if (!state.pending) return void (state.message = '请先获取验证码')
    if (!state.code.trim()) return void (state.message = '请输入验证码')
    state.busy = true
    try {
      await api.logIn(state.mobile.trim(), state.pending, state.code.trim())
      // A refused login throws before this line, so the typed code and the pending token stay for
      // another try. After success both are blank, and another login needs a new code request
      // first.
      Object.assign(state, { code: '', pending: '', message: '' })
      signedIn()
    } catch (e) {
      fail(e)
    } finally {
      state.busy = false
    }
  }

  return { state, requestCode, logIn }
}
