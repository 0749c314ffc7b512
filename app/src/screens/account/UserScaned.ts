// The beers the member has scanned: the first page, loaded when the screen is built and on a pull.
import type { BeerRow } from '@malterra/contract'
import { reactive } from 'vue'
import { User } from '@/services/User'

export interface Refresher {
  complete(): void
}

export function UserScaned(deps = { User }) {
  // `beers` goes absent when an answer carries no list: then neither rows nor the "扫一扫" entry show.
  const state = reactive({ beers: [] as BeerRow[] | undefined, page: 1 })

  function load(): void {
    deps.User.scaned(state.page).then(
      (answer) => (state.beers = answer?.beer),
      () => {},
    )
  }

  /** Loads again and stops the pull's spinner at once, without waiting for the answer. */
  function reRefresh(refresher?: Refresher): void {
    load()
    refresher?.complete()
  }

  load()
  return { state, reRefresh }
}
