import { test, expect, type Page } from './support/test'
import type { TopBeers } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { logIn, tokenOf } from './support/login'
import { api, popup, shown } from './support/screen'
import { drawnPhotos, loggedInToken, postMood } from './support/members'

// A member's first review earns a badge: the message list announces it, and the row opens the badges.
const tabButton = (page: Page, title: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: title })

test('a first review earns a badge that the message list announces and opens at the badges', async ({ page, request }) => {
  const { beer: [top] } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=1&page=1')
  const mobile = '13900004401'
  // Moods of the member's own fill the user centre, so its badges are below the first screen.
  const photos = await (async () => {
    await page.goto('/tab/account')
    return drawnPhotos(page, ['#946014', '#2fa84f', '#3e7d9e'])
  })()
  const apiToken = await loggedInToken(request, mobile)
  for (const [i, photo] of photos.entries()) await postMood(request, apiToken, `今天的第${i + 1}杯`, [photo])
  await logIn(page, mobile)
  const centre = shown(page, 'tab-account')
  await expect(centre.locator('article.mood')).toHaveCount(3)
  const badges = centre.locator('section.badge-row')
  await expect(badges.locator('h2')).toHaveText('我的徽章')
  await expect(badges).toContainText('暂无徽章')
  await expect(badges).not.toBeInViewport()
  await expectAccessible(page)

  await page.goto(`/tab/explore/beer-detail/${top!.beerid}`)
  const detail = shown(page, 'beer-detail')
  await detail.locator(':scope > ion-footer button', { hasText: '评论' }).click()
  const dialog = page.locator('ion-modal.mt-dialog-beer-comment')
  await dialog.getByRole('radio', { name: '4星' }).first().click()
  await dialog.locator('ion-textarea textarea').fill('第一杯，很顺口')
  await dialog.locator('ion-button.submit').click()
  await expect(popup(page)).toContainText('评论添加成功！')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)

  // The beer's detail hides the tab bar: back to the explore tab's first screen, then to the messages.
  await detail.locator('ion-back-button').click()
  await tabButton(page, '消息').click()
  const list = shown(page, 'tab-follow')
  const announced = list.locator('.server-entry', { hasText: '获得徽章：初次品鉴' })
  await expect(announced).toBeVisible()
  await expect(announced.locator('img')).toHaveAttribute('src', /\/img\/badges\/first-review\.svg$/)
  await expectAccessible(page)

  await announced.click()
  await expect(page).toHaveURL(/\/tab\/account\?badges=go$/)
  const earned = shown(page, 'tab-account').locator('section.badge-row li.badge', { hasText: '初次品鉴' })
  await expect(earned).toBeInViewport()
  // The picture is the app's own drawing, loaded.
  expect(await earned.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expectAccessible(page)
  const token = (await tokenOf(page))!
  expect((await api<{ badges: Array<{ id: string }> }>(request, `/r/member/user_center?token=${token}`)).badges.map((b) => b.id)).toEqual(['first-review'])
})
