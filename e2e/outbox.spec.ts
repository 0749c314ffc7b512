import { test, expect, type BrowserContext, type Page, type Request, type Route } from './support/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { BeerReview, OwnMoods, TopBeers } from '@malterra/contract'
import { PAINTED } from '@malterra/contract/plain'
import { expectAccessible } from './support/a11y'
import { loggedInToken } from './support/members'
import { api, popup, shown } from './support/screen'

// A member in a basement bar: the app opens offline from its copy, a review and a mood with two photos
// fail for want of network, are kept with "稍后发送", outlive a reload, and reach the server once each
// when the network is back.
const KEPT = '已保存，网络恢复后自动发送'
const files = mkdtempSync(join(tmpdir(), 'malterra-outbox-'))
test.use({ serviceWorkers: 'allow' })
const WRITES = /\/r\/(comment\/beer_comment_normal_add|record\/mood_pic_add|record\/mood_content_add)$/

async function photoFile(name: string, colour: string): Promise<string> {
  const path = join(files, name)
  await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toFile(path)
  return path
}

async function closePopup(page: Page, text: string) {
  await expect(popup(page).locator('.alert-message')).toHaveText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

/** The count the account tab shows ('' when none waits). */
const accountCount = (page: Page) =>
  page.locator('ion-tab-button.tab-account ion-label').evaluate((label) => getComputedStyle(label, '::after').content.replace(/^none$/, '').replaceAll('"', ''))

/** The device loses its network, then finds it again: the page hears it come back. */
async function reconnect(context: BrowserContext) {
  await context.setOffline(true)
  await context.setOffline(false)
}

/** Logged in, the app opened online once and its offline copy kept; gives the token and a beer's id. */
async function loggedIn(page: Page, mobile: string): Promise<{ token: string; beerId: number }> {
  const token = await loggedInToken(page.request, mobile)
  const { beer } = await api<TopBeers>(page.request, '/r/statuses/beer_top?listrows=20&page=1')
  await page.goto('/tab/explore')
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PAINTED.tokenKey, token])
  await page.reload()
  await expect(shown(page, 'tab-explore').locator('a.beer-row').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return { token, beerId: Number(beer[0]!.beerid) }
}

/** Offline from the start: the app opens from its copy, a mood with two photos and a star review are written, fail, and are kept. */
async function keepTwoWrites(page: Page, context: BrowserContext, texts: { mood: string; review: string }, beerId: number) {
  const photos = [await photoFile('a.jpg', '#c07030'), await photoFile('b.jpg', '#3070c0')]
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('ion-tab-button.tab-camera')).toBeVisible()
  await page.locator('ion-tab-button.tab-camera').click()
  await page.locator('ion-modal.mt-dialog-camera-selector').getByRole('button', { name: '拍照片' }).click()
  const composer = page.locator('ion-modal.mt-dialog-say-something')
  await composer.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(photos)
  await expect(composer.locator('img.photo')).toHaveCount(2)
  await composer.locator('ion-textarea textarea').fill(texts.mood)
  await composer.locator('ion-button.write').click()
  await closePopup(page, '失败喽')
  await expectAccessible(page)
  await composer.getByRole('button', { name: '稍后发送' }).click()
  await expect(composer).toBeHidden()
  await closePopup(page, KEPT)
  await expect.poll(() => accountCount(page)).toBe('1')

  await page.goto(`/tab/explore/beer-detail/${beerId}`)
  const footer = shown(page, 'beer-detail').locator(':scope > ion-footer')
  await footer.locator('button', { hasText: '评论' }).click()
  const dialog = page.locator('ion-modal.mt-dialog-beer-comment')
  await dialog.getByRole('radio', { name: '4星' }).first().click()
  await dialog.locator('ion-textarea textarea').fill(texts.review)
  await expect(dialog.getByRole('button', { name: '稍后发送' })).toHaveCount(0)
  await dialog.locator('ion-button.submit').click()
  await closePopup(page, '评论添加失败！')
  // The dialog kept the text and now offers to keep the review.
  await footer.locator('button', { hasText: '评论' }).click()
  await expect(dialog.locator('ion-textarea textarea')).toHaveValue(texts.review)
  await dialog.getByRole('button', { name: '稍后发送' }).click()
  await expect(dialog).toBeHidden()
  await closePopup(page, KEPT)
}

/** The kept writes as the settings list them after a reload, still offline. */
async function outboxAfterReload(page: Page) {
  await page.goto('/tab/account/setting')
  const kept = page.locator('.kept-writes')
  await expect(kept.locator('.kept-title')).toHaveText('待发送（2）')
  await expect.poll(() => accountCount(page)).toBe('2')
  await expect(kept.locator('.kept-write h3')).toHaveText(['心情（2 张照片）', '啤酒评论'])
  await expectAccessible(page)
}

async function onServer(page: Page, token: string, beerId: number, texts: { mood: string; review: string }) {
  const reviews = await api<BeerReview[]>(page.request, `/r/comment/beer_comment?beerid=${beerId}`)
  expect(reviews.filter((r) => r.content === texts.review)).toHaveLength(1)
  const moods = await api<OwnMoods>(page.request, `/r/member/mood?token=${token}&page=1&listrows=20`)
  const mine = JSON.stringify(moods)
  expect(mine.split(texts.mood).length - 1).toBe(1)
}

test('a review and a mood kept offline outlive a reload and reach the server once each when the network returns', async ({ page, context }) => {
  const { token, beerId } = await loggedIn(page, '13700005001')
  const texts = { mood: `地下室的一杯 ${Date.now()}`, review: `信号全无也要评 ${Date.now()}` }
  await keepTwoWrites(page, context, texts, beerId)
  await outboxAfterReload(page)

  const sent: Request[] = []
  page.on('requestfinished', (r) => void (WRITES.test(new URL(r.url()).pathname) && sent.push(r)))
  await context.setOffline(false)
  await expect.poll(() => accountCount(page)).toBe('')
  await expect(page.locator('.kept-writes')).toHaveCount(0)
  // In the order they were kept, each under a key of its own.
  expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/r/record/mood_pic_add', '/r/record/mood_content_add', '/r/comment/beer_comment_normal_add'])
  const keys = await Promise.all(sent.map((r) => r.headerValue('idempotency-key')))
  expect(new Set(keys).size).toBe(3)
  expect(new URLSearchParams(sent[0]!.postData() ?? '').getAll('pic[]')).toHaveLength(2)
  await onServer(page, token, beerId, texts)
})

test('a kept write whose answer is lost on the way back is sent again under its key and done once', async ({ page, context }) => {
  const { token, beerId } = await loggedIn(page, '13700005002')
  const texts = { mood: `答复丢了的心情 ${Date.now()}`, review: `答复丢了的评论 ${Date.now()}` }
  await keepTwoWrites(page, context, texts, beerId)
  await outboxAfterReload(page)

  // The first send of each request reaches the server; its answer is dropped before the page sees it.
  const seen = new Map<string, Array<string | null>>()
  await page.route(WRITES, async (route: Route) => {
    const path = new URL(route.request().url()).pathname
    const keys = seen.get(path) ?? []
    seen.set(path, [...keys, await route.request().headerValue('idempotency-key')])
    if (keys.length > 0) return route.continue()
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  // Each lost answer stops the run until the network is next back.
  for (const [i, path] of ['/r/record/mood_pic_add', '/r/record/mood_content_add', '/r/comment/beer_comment_normal_add'].entries()) {
    const lost = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path)
    if (i === 0) await context.setOffline(false)
    else await reconnect(context)
    await lost
  }
  await reconnect(context)
  await expect.poll(() => accountCount(page)).toBe('')

  for (const keys of seen.values()) {
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  }
  await onServer(page, token, beerId, texts)
})
