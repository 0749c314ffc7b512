// The SMS-code login dialog's state and steps. The state lives as long as the client,
// so the fields, the token and a running countdown survive closing the dialog.
import { reactive } from 'vue'
import { platform, type TimerId } from '@/platform'
import { informationPage, login, loginCode } from '@malterra/contract/paths'
import { endpointUrl, envelopeOf, getAnswer, type Answer } from './answer'
import { statusIs } from './envelope'
import { UserInfomation } from './UserInfomation'

/** The server's `Status.banned`: its `msg` says until when. */
const BANNED = 1105
const CODE_BUTTON_IDLE = '获取验证码'
const COUNTDOWN_TICKS = 60
const sentLabel = (n: number) => `已发送（${n})`

export interface LoginDialogState {
  open: boolean
  user: { mobile: string | number | null; code: string | number | null; token: string }
  login_tip_msg: string
  time_count: number
  isSent: boolean
  user_protol: string
  show_protol: boolean
}

// Fields typed by the member go into the query percent-encoded, so nothing typed can bend it.
const queryValue = (v: string | number | null) => encodeURIComponent(String(v ?? '').trim())

const request = (url: string): Promise<Answer> => getAnswer(url)

export function createLoginDialog() {
  const state = reactive<LoginDialogState>({
    open: false,
    user: { mobile: '', code: '', token: '' },
    login_tip_msg: CODE_BUTTON_IDLE,
    time_count: COUNTDOWN_TICKS,
    isSent: false,
    user_protol: '用户使用协议',
    show_protol: false,
  })
  let timer: TimerId | undefined

  function resetCodeState(): void {
    state.login_tip_msg = CODE_BUTTON_IDLE
    state.time_count = COUNTDOWN_TICKS
    if (timer !== undefined) platform().clock.clearInterval(timer)
    timer = undefined
    state.isSent = false
  }

  function tick(): void {
    state.time_count--
    if (state.time_count > 0) state.login_tip_msg = sentLabel(state.time_count)
    else resetCodeState()
  }

  async function fetchAgreement(): Promise<void> {
    const data = envelopeOf(await request(`${endpointUrl(informationPage)}?id=1`))?.data as { content?: unknown } | undefined
    if (data && typeof data.content === 'string') state.user_protol = data.content
  }

  return {
    state,

    /** Shows the dialog (it stays one dialog when already shown) and fetches the agreement again. */
    login(): void {
      state.open = true
      void fetchAgreement()
    },

    close(): void {
      state.open = false
    },

    toggleAgreement(): void {
      state.show_protol = !state.show_protol
    },

    /** The code button: sends the request and starts the countdown at once, without waiting. */
    async requestCode(): Promise<void> {
      if (state.isSent) return
      const pending = request(`${endpointUrl(loginCode)}?mobile=${queryValue(state.user.mobile)}`)
      state.login_tip_msg = sentLabel(COUNTDOWN_TICKS)
      state.isSent = true
      state.time_count = COUNTDOWN_TICKS
      timer = platform().clock.setInterval(tick, 1000)

      const answer = await pending
      if (answer.kind === 'unreached') return
      const envelope = envelopeOf(answer)
      if (statusIs(envelope, 200)) state.user.token = String(envelope!.token ?? '')
      else if (!statusIs(envelope, 1104)) resetCodeState()
      if (statusIs(envelope, BANNED)) await platform().dialog.alert(String(envelope!.msg ?? ''))
    },

    /** The "登录" button: no checks before sending, empty fields go empty. */
    async submit(): Promise<void> {
      const { mobile, token, code } = state.user
      const answer = await request(
        `${endpointUrl(login)}?mobile=${queryValue(mobile)}&token=${encodeURIComponent(token)}&code=${queryValue(code)}`,
      )
      if (answer.kind === 'unreached') return
      const envelope = envelopeOf(answer)
      const p = platform()
      if (statusIs(envelope, 200)) {
        resetCodeState()
        await p.storage.set('_token', state.user.token)
        await UserInfomation.setToken()
        state.open = false
      } else if (statusIs(envelope, 1104)) {
        await p.dialog.alert('验证码有误')
      } else if (statusIs(envelope, BANNED)) {
        // The server says until when; "输入有误!" would tell a banned member their code was wrong.
        await p.dialog.alert(String(envelope!.msg ?? ''))
      } else {
        await p.dialog.alert('输入有误!')
      }
    },

    /** Used at creation; also what a countdown reaching 0, a refused code request and a login do. */
    resetCodeState,
  }
}

export type LoginDialog = ReturnType<typeof createLoginDialog>
