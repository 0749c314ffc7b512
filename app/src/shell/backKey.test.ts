/*
 * Presses a fake back key and records where the press ends: an overlay, the router or the app
 * leaving the screen. The fake router writes its calls into `steps`, overlays note the role they
 * were dismissed with, and the fake device counts departures in `left`. `shownAt` registers the
 * real listener for a route, so it has to come before the press. State shared by the tests is made
 * anew before each one.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { listenToBackKey } from './backKey'

let fake: FakePlatform
let steps: string[]
let behind: boolean
/**
 * `behind` is read at the press, not at registration, so a test may set it after `shownAt`.
 */
const ionRouter = {
  canGoBack: () => behind,
  back: () => void steps.push('back'),
  navigate: (to: string, direction: string, action: string) => void steps.push(`${direction} ${action} ${to}`),
} as unknown as UseIonRouterResult

// The route as the navigation table gives it (its `backTo` is held by router.test.ts).
function shownAt(path: string, backTo?: string) {
  // The cast is enough because the listener reads no more of the route than `path` and
  // `meta.backTo`.
  listenToBackKey(ionRouter, { path, meta: { backTo } } as RouteLocationNormalizedLoaded)
}

/** An Ionic overlay as the page holds it; `hidden` is one built but not presented. */
function overlay(tag: string, { hidden = false, backdropDismiss = true } = {}) {
  const el = Object.assign(document.createElement(tag), {
    backdropDismiss,
    dismissed: [] as unknown[],
    dismiss(data?: unknown, role?: string) {
      // Only the role is noted and the element stays in the page, so a test can tell which overlay
      // was asked to close.
      el.dismissed.push(role)
      return Promise.resolve(true)
    },
  })
  if (hidden) el.classList.add('overlay-hidden')
  document.body.appendChild(el)
  return el
}

beforeEach(() => {
  fake = createFakePlatform()
  // Has to precede `shownAt`: the listener takes its back button from the platform installed at
  // that time.
  installPlatform(fake.platform)
  steps = []
  behind = false
})
// Overlays are looked up in the whole document, so one left over would catch the next test's
// press.
afterEach(() => document.body.replaceChildren())

describe('the back key', () => {
  // Columns after the title: address, `backTo`, whether history lies behind, the expected router
  // calls, and how often the app is left. In the last row `backTo` equals the path, so navigating
  // would go nowhere and the app is left instead.
  it.each([
    ['a screen with history behind it steps back', '/tab/account/scaned', '/tab/account', true, ['back'], 0],
    ['a tab first screen entered from another tab steps back to it', '/tab/camera', undefined, true, ['back'], 0],
    ['a deeper screen with nothing behind goes to its tab first screen', '/tab/explore/beer-detail/30', '/tab/explore', false, ['back replace /tab/explore'], 0],
    ['a tab first screen with nothing behind sends the app to the background', '/tab/explore', undefined, false, [], 1],
    ['so does one whose way back leads to itself', '/tab/explore', '/tab/explore', false, [], 1],
  ])('%s', async (_, address, backTo, hasHistory, expected, left) => {
    shownAt(address, backTo)
    behind = hasHistory
    fake.device.backButton.press()
    await Promise.resolve()
    expect(steps).toEqual(expected)
    expect(fake.device.backButton.left).toBe(left)
  })

  it('closes the dialog on top first, as its backdrop would, and goes nowhere', async () => {
    shownAt('/tab/camera')
    behind = true
    const under = overlay('ion-modal')
    // Appended last, so it counts as the top one; document order decides, not the kind of overlay.
    const top = overlay('ion-action-sheet')
    fake.device.backButton.press()
    expect(top.dismissed).toEqual(['backdrop'])
    expect(under.dismissed).toEqual([])
    expect(steps).toEqual([])
  })

  it('passes over dialogs built but not shown', async () => {
    shownAt('/tab/account/scaned')
    behind = true
    const idle = overlay('ion-modal', { hidden: true })
    fake.device.backButton.press()
    expect(idle.dismissed).toEqual([])
    expect(steps).toEqual(['back'])
  })

  it('does nothing under an overlay the member cannot close (uploading)', async () => {
    shownAt('/tab/camera')
    // History is there on purpose: the empty `steps` then shows that the overlay stopped the press
    // before the router was asked.
    behind = true
    const loading = overlay('ion-loading', { backdropDismiss: false })
    fake.device.backButton.press()
    await Promise.resolve()
    expect(loading.dismissed).toEqual([])
    expect(steps).toEqual([])
    expect(fake.device.backButton.left).toBe(0)
  })

  it('is heard by whatever listened last, and by the shell again once that has stopped', async () => {
    shownAt('/tab/account/scaned')
    behind = true
    const heard: string[] = []
    const stop = fake.platform.backButton.onPress(() => heard.push('panel'))
    fake.device.backButton.press()
    stop()
    fake.device.backButton.press()
    expect(heard).toEqual(['panel'])
    expect(steps).toEqual(['back'])
  })
})
