// "附近有售": the pubs near the member that pour this beer, from the position the nearby pubs use.
import { getCurrentInstance, onUnmounted, reactive } from 'vue'
import type { PubRow } from '@malterra/contract'
import type { BeerId } from '@/services/Beer'
import { Places } from '@/services/Places'
import { UserInfomation } from '@/services/UserInfomation'

export function PouringPubsCtrl(beerId: BeerId) {
  const state = reactive({ pubs: [] as PubRow[], loaded: false })

  // Asked before the device's fix, the list is from the default position: asked again once the fix
  // comes, and an answer for the default that arrives after the fix's is dropped.
  let fromFixShown = false
  function load(): void {
    const withFix = UserInfomation.located()
    Places.pouring(beerId).then(
      (pubs) => {
        if (!withFix && fromFixShown) return
        if (withFix) fromFixShown = true
        state.pubs = Array.isArray(pubs) ? pubs : []
        state.loaded = true
      },
      () => {},
    )
  }
  const askedWithDefault = !UserInfomation.located()
  load()
  const stop = UserInfomation.onFirstFix(() => askedWithDefault && load())
  if (getCurrentInstance()) onUnmounted(stop)

  return { state }
}
