// A request answered with a login request never settles; a screen whose spinner waits on one
// lets it go when the login dialog opens.
import { watch } from 'vue'
import { Utils } from '@/services/Utils'

/** Runs `release` each time the login dialog opens while `waiting()` holds. */
export function releaseWhenLoginOpens(waiting: () => boolean, release: () => void, deps = { Utils }): void {
  watch(
    () => deps.Utils.user.state.open,
    (open) => {
      if (open && waiting()) release()
    },
  )
}
