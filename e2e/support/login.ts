import { expect, type Page } from '@playwright/test'
import { readCode } from './env'
import { PAINTED } from '@malterra/contract/plain'

/**
 * Logs in through the open login dialog with the code the SMS outbox received. A member who has not
 * yet said they are 18 or older is asked at once in a sheet: `age: 'confirm'` (the default) ticks it
 * and confirms, `'leave'` leaves the sheet for the test.
 */
export async function logIn(page: Page, mobile: string, age: 'confirm' | 'leave' = 'confirm'): Promise<void> {
  const login = page.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('ion-button.code-button').click()
  await login.getByPlaceholder('输入验证码').fill(await readCode(mobile))
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/r/auth/login')
  await login.locator('ion-button.login-button').click()
  const asked = ((await (await answered).json()) as { data?: { age_confirmed?: boolean } }).data?.age_confirmed === false
  await expect(login).toBeHidden()
  if (!asked || age === 'leave') return
  const sheet = page.locator('ion-modal.mt-age-sheet')
  await sheet.getByLabel('我已年满18周岁').check()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

/** The token the client keeps after a login; null once logged out. */
export const tokenOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PAINTED.tokenKey)
