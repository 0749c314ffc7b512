// Called in the setup of a screen's layout: the tab bar is gone from just before the
// screen is shown until just before it is left.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { markedScreenEntering, markedScreenLeaving } from '@/base/displayValues'

export function hideTabs(expression: boolean | (() => boolean) = true): void {
  let counted = false
  const leave = () => {
    if (!counted) return
    counted = false
    markedScreenLeaving()
  }
  onIonViewWillEnter(() => {
    const hide = typeof expression === 'function' ? expression() : expression
    if (hide && !counted) {
      counted = true
      markedScreenEntering()
    } else if (!hide) leave()
  })
  onIonViewWillLeave(leave)
  // A screen dropped without leaving (history cleared) must not keep the bar hidden.
  onUnmounted(leave)
}
