// The phone's back key, as Android members expect it: an open dialog closes first, then the app steps
// back through its own history, and with nothing behind the app goes to the background. Ionic's own
// handling of the key is off (main.ts), so a press is acted on once.
import type { UseIonRouterResult } from '@ionic/vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { platform } from '@/platform'

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast'

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

/** The overlay shown on top, found as Ionic finds it: the last one in the page not hidden. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'))
  return shown.at(-1)
}

export function listenToBackKey(ionRouter: UseIonRouterResult, route: RouteLocationNormalizedLoaded): () => void {
  const { backButton } = platform()
  return backButton.onPress(() => {
    const overlay = topOverlay()
    if (overlay) {
      // One the member cannot close (a loading overlay while a mood uploads) holds the screen beneath it.
      if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop')
      return
    }
    if (ionRouter.canGoBack()) return ionRouter.back()
    // Opened with nothing behind, a deeper screen leads to its tab's first one, as its 返回 does.
    const backTo = route.meta.backTo
    if (typeof backTo === 'string' && route.path !== backTo) return ionRouter.navigate(backTo, 'back', 'replace')
    void backButton.leaveApp()
  })
}
