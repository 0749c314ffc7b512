/*
 * Plants a login token in the page's storage before each test, then checks that member screens and
 * stacked popups behave for someone already logged in.
 */
import { test, expect } from './support/test'
import { expectAccessible } from './support/a11y'
import { loggedInToken } from './support/members'

// A member who logged in earlier comes back: the stored token must be in place before any screen asks.

test.beforeEach(async ({ page, request }) => {
  // Each worker gets its own number: index 0 gives 13900010000 and index 12 gives 13900010012.
  const token = await loggedInToken(request, `1390001${String(test.info().workerIndex).padStart(4, '0')}`)
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // token at startup.
  await page.addInitScript((t) => localStorage.setItem('CapacitorStorage._token', t), token)
})

test('a member-only screen opened straight by its address uses the stored token, with no login asked', async ({ page }) => {
  await page.goto('/tab/account/note')
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: '我的笔记' })).toBeVisible()
  // A hidden check passes at once if the dialog hasn't opened yet, so the requests are left to
  // settle first.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('ion-modal.mt-dialog-login')).toBeHidden()
  await expectAccessible(page)
})

test('a popup opened from a sheet leaves the page readable by screen readers', async ({ page, request }) => {
  const top = await (await request.get('/r/statuses/beer_top?page=1&listrows=1')).json()
  await page.goto(`/tab/explore/beer-detail/${top.data.beer[0].beerid}`)
  const detail = page.locator('.ion-page.beer-detail:not(.ion-page-hidden)')
  await detail.locator(':scope > ion-footer button', { hasText: '更多' }).click()
  await page.locator('ion-action-sheet').getByRole('button', { name: '我喝过的' }).click()
  const popup = page.locator('ion-alert.mt-popup')
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toHaveCount(0)
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true')
  await expectAccessible(page)
})
