// Navigation for code outside templates (services, Ctrls): the shell connects the
// Ionic router here once the app is mounted.
import type { UseIonRouterResult } from '@ionic/vue'
import { onMounted, onUnmounted, ref, watch } from 'vue'
import type { LocationQueryRaw, RouteParamsRaw, Router } from 'vue-router'
import { platform } from '@/platform'

let router: Router | undefined
let ionRouter: UseIonRouterResult | undefined

export function connectNavigation(vueRouter: Router, ion: UseIonRouterResult): void {
  router = vueRouter
  ionRouter = ion
}

const PAINTED = '/tab/explore'

/** One step back. From a tab's first screen this returns to the screen shown before the tab was entered. */
export function goBack(): void {
  if (!ionRouter) return
  // Opened straight on a deeper address there is nothing behind: go to the first screen.
  if (ionRouter.canGoBack()) ionRouter.back()
  else ionRouter.navigate(PAINTED, 'back', 'replace')
}

/** Enters a state by name, forward, on its tab's stack. */
export function go(name: string, params: RouteParamsRaw = {}, query?: LocationQueryRaw): void {
  if (!router || !ionRouter) return
  ionRouter.navigate(router.resolve({ name, params, query }).fullPath, 'forward', 'push')
}

const tabsPageShown = ref(false)

/** Called by the tabs layout, so that clearing the history can wait for it to be taken down. */
export function useTabsPage(): void {
  onMounted(() => (tabsPageShown.value = true))
  onUnmounted(() => (tabsPageShown.value = false))
}

function tabsPageGone(): Promise<void> {
  return new Promise((resolve) => {
    if (!tabsPageShown.value) return resolve()
    const clock = platform().clock
    const done = () => {
      stop()
      clock.clearTimeout(timer)
      resolve()
    }
    // Should the outlet keep the page, go on after a moment rather than never.
    const timer = clock.setTimeout(done, 1000)
    const stop = watch(tabsPageShown, (shown) => !shown && done(), { flush: 'post' })
  })
}

/** Forgets every step back and shows the state `name` (logout): every tab starts again at its first screen. */
export async function clearHistory(name: string, params: RouteParamsRaw = {}): Promise<void> {
  if (!router || !ionRouter) return
  const target = router.resolve({ name, params }).fullPath
  // A root step to a state outside the tabs takes the tabs page down with all its stacks;
  // the second root step builds it afresh.
  ionRouter.navigate('/login', 'root', 'replace')
  await tabsPageGone()
  ionRouter.navigate(target, 'root', 'replace')
}
