import { test, expect, type Page } from './support/test'
import type { TopBeers } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { logIn, tokenOf } from './support/login'
import { api, popup, shown } from './support/screen'

// A member's first review earns a badge: the message list announces it, the row opens the member's own
// page with the badges, and the user centre shows it too.
const tabButton = (page: Page, title: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: title })

test('a first review earns a badge that the message list announces and opens on the member\'s page', async ({ page, request }) => {
  const { beer: [top] } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=1&page=1')
  await page.goto('/tab/account')
  await logIn(page, '13900004401')
  const centre = shown(page, 'tab-account')
  const centreBadges = centre.locator('section.badge-row')
  await expect(centreBadges.locator('h2')).toHaveText('我的徽章')
  await expect(centreBadges).toContainText('暂无徽章')
  await expectAccessible(page)
  const token = (await tokenOf(page))!
  const { id: memberId } = await api<{ id: number }>(request, `/r/member/user_center?token=${token}`)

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
  await expect(announced.locator('h2')).toContainText('Malterra')
  await expect(announced.locator('img')).toHaveAttribute('src', /\/img\/badges\/first-review\.svg$/)
  await expectAccessible(page)

  await announced.click()
  await expect(page).toHaveURL(new RegExp(`/tab/follow/member/${memberId}$`))
  const own = shown(page, 'member-page').locator('section.badge-row')
  await expect(own.locator('h2')).toHaveText('我的徽章')
  const earned = own.locator('li.badge', { hasText: '初次品鉴' })
  await expect(earned).toBeInViewport()
  // The picture is the app's own drawing, loaded.
  await expect.poll(() => earned.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expectAccessible(page)

  await page.goto('/tab/account')
  await expect(shown(page, 'tab-account').locator('section.badge-row li.badge')).toHaveText(['初次品鉴'])
})
