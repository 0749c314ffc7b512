// The console as a whole: whether a moderator is signed in in this tab, which screen shows, and what
// the screens and the kinds' components share.
import { inject, reactive, type InjectionKey } from 'vue'
import { consoleDevice, type ConsoleDevice } from '@/platform/console-web'
import { createConsoleApi, type ConsoleApi } from './ConsoleApi'
import { createDialogs, type Dialogs } from './dialogs'

export type ConsoleView = 'queue' | 'catalogue' | 'audit' | 'bans'

export const VIEWS: { view: ConsoleView; label: string }[] = [
  { view: 'queue', label: '审核队列' },
  { view: 'catalogue', label: '目录' },
  { view: 'audit', label: '操作记录' },
  { view: 'bans', label: '封禁名单' },
]

export interface ConsoleContext {
  api: ConsoleApi
  dialogs: Dialogs
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

/** What a screen or a kind's component takes from the console. */
export function useConsole(): ConsoleContext {
  const found = inject(CONSOLE)
  if (!found) throw new Error('outside the console')
  return found
}

export function ConsoleCtrl(device: ConsoleDevice = consoleDevice()) {
  const state = reactive({ signedIn: false, view: 'queue' as ConsoleView })
  const api = createConsoleApi(device, () => (state.signedIn = false))
  state.signedIn = api.signedIn()
  const dialogs = createDialogs()

  return {
    state,
    context: { api, dialogs } satisfies ConsoleContext,
    signedIn: () => {
      state.signedIn = true
      state.view = 'queue'
    },
    show: (view: ConsoleView) => (state.view = view),
    logOut: () => api.logOut(),
  }
}
