import { expect, type Page } from '@playwright/test'
import { readCode } from './env'
import { PAINTED } from '@malterra/contract/plain'

/** Logs in through the open login dialog with the code the SMS outbox received. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  const login = page.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('ion-button.code-button').click()
  await login.getByPlaceholder('输入验证码').fill(await readCode(mobile))
  await login.locator('ion-button.login-button').click()
  await expect(login).toBeHidden()
}

/** The token the client keeps after a login; null once logged out. */
export const tokenOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PAINTED.tokenKey)
