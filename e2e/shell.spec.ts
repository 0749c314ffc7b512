import { test, expect, type Page } from '@playwright/test'
import { readCode } from './support/env'

// The shell's navigation, driven through the stand-in pages' links until the real screens land.
const tabBar = (page: Page) => page.locator('ion-tab-bar')
const shownPage = (page: Page) => page.locator('.ion-page[data-state]:not(.ion-page-hidden)')
const tab = (page: Page, title: string) => tabBar(page).locator('ion-tab-button', { hasText: title })

async function expectState(page: Page, state: string) {
  await expect(shownPage(page).last()).toHaveAttribute('data-state', state)
}

test('opens on the discovery tab with the five tab titles', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tabBar(page).locator('ion-tab-button ion-label')).toHaveText(['首页', '广场', '扫条码', '消息', '我的'])
  await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
  await expectState(page, 'tab.explore')
  await expect(shownPage(page).locator('ion-title')).toHaveText('首页')
})

for (const address of ['/tab/explore/beer-detail', '/tab/explore/beer-detail/', '/no/such/place', '/tab/nowhere']) {
  test(`an unknown address falls back to the discovery tab: ${address}`, async ({ page }) => {
    await page.goto(address)
    await expect(page).toHaveURL(/\/tab\/explore$/)
    await expectState(page, 'tab.explore')
    await expect(tabBar(page)).toBeVisible()
  })
}

test('each tab keeps its own history across tab switches', async ({ page }) => {
  await page.goto('/tab/explore')
  await page.getByRole('link', { name: '搜索' }).click()
  await expectState(page, 'tab.search-explore')

  await tab(page, '我的').click()
  await expectState(page, 'tab.account')
  await page.getByRole('link', { name: '设置' }).click()
  await expectState(page, 'tab.setting')
  await expect(page).toHaveURL(/\/tab\/account\/setting$/)

  await tab(page, '首页').click()
  await expectState(page, 'tab.search-explore')
  await expect(page).toHaveURL(/\/tab\/explore\/search$/)

  await tab(page, '我的').click()
  await expectState(page, 'tab.setting')
  await shownPage(page).last().locator('ion-back-button').click()
  await expectState(page, 'tab.account')
})

test('a marked screen hides the tab bar until it is left, also when it opens another marked screen', async ({ page }) => {
  await page.goto('/tab/explore')
  await page.getByRole('link', { name: '酒吧 3' }).click()
  await expectState(page, 'tab.round-detail')
  await expect(tabBar(page)).toBeHidden()

  await page.getByRole('link', { name: '酒吧里的啤酒 8' }).click()
  await expectState(page, 'tab.explore-beerdetail')
  await expect(shownPage(page).last()).toContainText('beerId')
  await expect(shownPage(page).last()).toContainText('8')
  await expect(tabBar(page)).toBeHidden()

  const back = shownPage(page).last().locator('ion-back-button')
  await expect(back).toContainText('返回')
  await back.click()
  await expectState(page, 'tab.round-detail')
  await expect(tabBar(page)).toBeHidden()

  await shownPage(page).last().locator('ion-back-button').click()
  await expectState(page, 'tab.explore')
  await expect(tabBar(page)).toBeVisible()
})

test('the camera tab leaves itself by going back to the screen shown before it was entered', async ({ page }) => {
  await page.goto('/tab/explore')
  await tab(page, '广场').click()
  await expectState(page, 'tab.timeline')
  await tab(page, '扫条码').click()
  await expectState(page, 'tab.camera')
  await expect(tab(page, '扫条码')).toHaveClass(/tab-selected/)
  await page.getByRole('button', { name: '离开' }).click()
  await expectState(page, 'tab.timeline')
  await expect(tab(page, '广场')).toHaveClass(/tab-selected/)
})

test('a mood opened with the comment link carries gocomment, one opened from the user centre stays in the account tab', async ({ page }) => {
  await page.goto('/tab/timeline')
  await page.getByRole('link', { name: '评论动态 5' }).click()
  await expectState(page, 'tab.timeline-detail')
  await expect(page).toHaveURL(/\/tab\/timeline\/5\/9\?gocomment=go$/)
  await expect(shownPage(page).last().locator('dl')).toContainText('gocomment')

  await page.goto('/tab/account')
  await page.getByRole('link', { name: '动态 6' }).click()
  await expectState(page, 'tab.account-timeline')
  await expect(shownPage(page).last().locator('dl')).not.toContainText('gocomment')
  await shownPage(page).last().locator('ion-back-button').click()
  await expect(tab(page, '我的')).toHaveClass(/tab-selected/)
})

test('a login-required answer opens the login dialog; the SMS code logs the member in and the token is stored', async ({ page }) => {
  const mobile = '13700001111'
  page.on('dialog', (d) => void d.dismiss())
  await page.goto('/tab/account')
  await page.getByRole('button', { name: '加载我的资料' }).click()

  const dialog = page.locator('ion-modal.mt-dialog-login')
  await expect(dialog).toBeVisible()
  await expect(page.getByText('加载中')).toBeVisible()
  await dialog.getByRole('button', { name: '《用户使用协议》' }).click()
  await expect(dialog.locator('.agreement h3')).toHaveText('Malterra 用户使用协议')

  await dialog.getByPlaceholder('输入手机号').fill(mobile)
  const codeButton = dialog.locator('ion-button.code-button')
  await codeButton.click()
  await expect(codeButton).toHaveText(/^已发送（(60|59|58)\)$/)
  await expect(codeButton).toHaveAttribute('disabled', '')
  const code = await readCode(mobile)

  await dialog.getByPlaceholder('输入验证码').fill(code)
  await dialog.locator('ion-button.login-button').click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._token'))).toMatch(/\S{16,}/)

  // The waiting request never settles; the member repeats the action, which now carries the token.
  await expect(page.getByText('加载中')).toBeVisible()
  await page.getByRole('button', { name: '加载我的资料' }).click()
  await expect(page.getByText(/^昵称：/)).toBeVisible()
})
