// Navigation for code outside templates (services, Ctrls): the shell connects the
// Ionic router here once the app is mounted.
import type { UseIonRouterResult } from '@ionic/vue'
import type { LocationQueryRaw, RouteParamsRaw, Router } from 'vue-router'

let router: Router | undefined
let ionRouter: UseIonRouterResult | undefined

export function connectNavigation(vueRouter: Router, ion: UseIonRouterResult): void {
  router = vueRouter
  ionRouter = ion
}

const FIRST_SCREEN = '/tab/explore'

/** One step back. From a tab's first screen this returns to the screen shown before the tab was entered. */
export function goBack(): void {
  if (!ionRouter) return
  // Opened straight on a deeper address there is nothing behind: go to the first screen.
  if (ionRouter.canGoBack()) ionRouter.back()
  else ionRouter.navigate(FIRST_SCREEN, 'back', 'replace')
}

/** Enters a state by name, forward, on its tab's stack. */
export function go(name: string, params: RouteParamsRaw = {}, query?: LocationQueryRaw): void {
  if (!router || !ionRouter) return
  ionRouter.navigate(router.resolve({ name, params, query }).fullPath, 'forward', 'push')
}

/** Forgets every step back and shows the state `name` (logout). */
export function clearHistory(name: string, params: RouteParamsRaw = {}): void {
  if (!router || !ionRouter) return
  // Leaving the tabs page for a root outside it rebuilds it, so every tab stack starts empty.
  ionRouter.navigate('/login', 'root', 'replace')
  ionRouter.navigate(router.resolve({ name, params }).fullPath, 'root', 'replace')
}
