// The sheet that asks, once after a login, whether the member is 18 or older, as the user agreement
// requires; it stays until the member has said so and the server has kept it.
import { reactive } from 'vue'
import { UIutils } from '@/services/UIutils'
import { User } from '@/services/User'
import { Utils } from '@/services/Utils'

export function AgeCtrl(deps = { User, UIutils, sheet: Utils.user.age }) {
  // Never ticked in advance: the member ticks it themself.
  const state = reactive({ adult: false, sending: false })
  return {
    state,
    sheet: deps.sheet,
    confirm(): void {
      if (!state.adult || state.sending) return
      state.sending = true
      deps.User.confirmAge().then(
        () => {
          state.sending = false
          deps.sheet.open = false
        },
        () => {
          state.sending = false
          deps.UIutils.toast('确认失败，请重试')
        },
      )
    },
  }
}
