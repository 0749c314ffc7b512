import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Envelope } from '@malterra/contract'

/** What the server holds, read through its own API: the envelope must be a success. */
export async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const envelope = (await (await request.get(path)).json()) as Envelope<T>
  expect(envelope.status).toBe(200)
  return envelope.data as T
}

/** The screen of this layout that is on show (kept screens of other steps are hidden). */
export const shown = (page: Page, layout: string) => page.locator(`.ion-page.${layout}:not(.ion-page-hidden)`)

/** The popup of `UIutils.toast`. */
export const popup = (page: Page) => page.locator('ion-alert.mt-popup')
