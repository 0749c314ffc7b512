// The one dialog of the console: a moderator's action waits for the reason they type (and a ban's 期限).
import { reactive } from 'vue'
import type { BanTerm } from '@malterra/contract'
import { ConsoleRefusal } from './ConsoleApi'

export interface ReasonAnswer {
  reason: string
  term: BanTerm
}

export interface ReasonRequest {
  title: string
  /** The confirming button's text. */
  confirm: string
  /** A ban asks for its term too. */
  withTerm?: boolean
  run(answer: ReasonAnswer): Promise<void>
}

export function createDialogs() {
  const state = reactive({ open: null as ReasonRequest | null, reason: '', term: 'week' as BanTerm, error: '', busy: false })

  function ask(request: ReasonRequest) {
    Object.assign(state, { open: request, reason: '', term: 'week', error: '', busy: false })
  }

  function close() {
    if (!state.busy) state.open = null
  }

  /** Stays open with the server's words when the action is refused, so the typed reason is not lost. */
  async function confirm() {
    const request = state.open
    if (!request || state.busy) return
    const reason = state.reason.trim()
    if (!reason) return void (state.error = '请填写理由')
    state.busy = true
    state.error = ''
    try {
      await request.run({ reason, term: state.term })
      state.open = null
    } catch (e) {
      state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    } finally {
      state.busy = false
    }
  }

  return { state, ask, close, confirm }
}

export type Dialogs = ReturnType<typeof createDialogs>
