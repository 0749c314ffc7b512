import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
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

/** Gestures reach a screen only once it has finished sliding in. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1)
}

/** A finger dragging from a point of the target (given as fractions of its box) by dx, dy. */
export async function drag(page: Page, target: Locator, from: [number, number], dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width * from[0]
  const y = box.y + box.height * from[1]
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 15; i++) await page.mouse.move(x + (dx * i) / 15, y + (dy * i) / 15)
  await page.mouse.up()
}

/** The built file of a lazy module (e.g. 'src/templates/beer-taste.vue'): chunks are named by hash alone. */
export function builtChunk(source: string): string {
  const manifest = JSON.parse(readFileSync(new URL('../../app/dist/.vite/manifest.json', import.meta.url), 'utf8')) as Record<string, { file: string }>
  const chunk = manifest[source]
  if (!chunk) throw new Error(`no chunk built from ${source}`)
  return chunk.file
}
