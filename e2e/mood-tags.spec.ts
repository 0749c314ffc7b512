import { test, expect, type Page } from './support/test'
import { fileURLToPath } from 'node:url'
import type { MoodPage, PubRow, TopBeers } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { logIn } from './support/login'
import { api, popup, shown } from './support/screen'

// A mood naming the beer it is about and the pub it was written at: composed, linked from the feed,
// listed under "最新心情" on the beer's page.
const tab = (page: Page, title: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: title })
const composer = (page: Page) => page.locator('ion-modal.mt-dialog-say-something')
const pngFile = fileURLToPath(new URL('../app/public/img/robots_002.png', import.meta.url))
const HOME = { ltd: 39.91488908, lgt: 116.40387397 }

test('a mood tagged with a beer and a pub links both from the feed, and the beer\'s page lists it under 最新心情', async ({ page, request }) => {
  const beer = (await api<TopBeers>(request, '/r/statuses/beer_top?page=1&listrows=1')).beer[0]!
  const beerName = beer.beername_c || beer.beername_e
  const nearest = (await api<PubRow[]>(request, `/r/statuses/brewer_list?ltd=${HOME.ltd}&lgt=${HOME.lgt}`))[0]!
  const pubName = nearest.brewername_c || nearest.brewername_e

  await page.goto('/tab/explore')
  await tab(page, '扫条码').click()
  await page.locator('ion-modal.mt-dialog-camera-selector').getByRole('button', { name: '拍照片' }).click()
  const dialog = composer(page)
  await dialog.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles([pngFile])
  await expect(dialog.locator('img.photo')).toHaveCount(1)
  const text = `在酒吧喝这款 ${Date.now()}`
  await dialog.locator('ion-textarea textarea').fill(text)

  // The two rows sit under the text and photos; each opens its chooser.
  const beerRow = dialog.locator('.mood-tags .tag.beer')
  await beerRow.getByRole('button', { name: '关联啤酒' }).click()
  await beerRow.getByRole('searchbox', { name: '搜索啤酒' }).fill(beerName)
  await beerRow.locator('.tag-choice', { hasText: beerName }).first().click()
  await expect(beerRow.locator('.tag-value')).toHaveText(beerName)
  const pubRow = dialog.locator('.mood-tags .tag.bar')
  await pubRow.getByRole('button', { name: '所在酒吧' }).click()
  // Before anything is typed: the pubs nearest the device, five at most.
  const offered = pubRow.locator('.tag-choice')
  await expect(offered.first()).toContainText(pubName)
  expect(await offered.count()).toBeLessThanOrEqual(5)
  await expectAccessible(page)
  await offered.first().click()
  await expect(pubRow.locator('.tag-value')).toHaveText(pubName)

  // Not logged in: the upload asks for a login; after it "发表" posts the mood with its tags.
  await dialog.locator('ion-button.write').click()
  await logIn(page, '13700003333')
  const posted = page.waitForRequest((r) => r.url().endsWith('/r/record/mood_content_add'))
  await dialog.locator('ion-button.write').click()
  const fields = new URLSearchParams((await posted).postData() ?? '')
  expect([fields.get('beerid'), fields.get('barid')]).toEqual([String(beer.beerid), String(nearest.brewerid)])
  await expect(popup(page).locator('.alert-message')).toHaveText('发布成功!')
  await popup(page).getByRole('button', { name: '确定' }).click()
  expect((await api<MoodPage>(request, `/r/statuses/beer_moods?beerid=${beer.beerid}`)).record?.[0]?.content).toBe(text)

  // The feed's card links the beer and the pub.
  await tab(page, '广场').click()
  const feed = shown(page, 'tab-timeline')
  await feed.getByRole('group', { name: '动态' }).getByRole('button', { name: '最新' }).click()
  const card = feed.locator('.mood-card', { hasText: text })
  await expect(card.locator('.mood-bar')).toHaveText(pubName)
  await expect(card.locator('.mood-bar')).toHaveAttribute('href', `/tab/explore/round/${nearest.brewerid}`)
  await expectAccessible(page)
  await card.locator('.mood-beer', { hasText: beerName }).click()

  // The beer's page, in the discovery tab, lists the mood last, under "最新心情".
  const detail = shown(page, 'beer-detail')
  await expect(page).toHaveURL(new RegExp(`/tab/explore/beer-detail/${beer.beerid}$`))
  const latest = detail.locator('.tagged-moods')
  await latest.scrollIntoViewIfNeeded()
  await expect(latest.locator('.tagged-heading')).toHaveText('最新心情')
  await expect(latest.locator('.tagged-mood').first()).toContainText(text)
  await expectAccessible(page)
  await latest.locator('.tagged-mood').first().click()
  await expect(shown(page, 'timeline-detail').locator('.mood-content')).toHaveText(text)
})
