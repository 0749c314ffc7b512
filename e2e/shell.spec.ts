import { test, expect, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import { readCode } from './support/env'

// The client's frame: tabs, per-tab histories, the fallback address and the hidden tab bar.
// Steps go through addresses of the navigation table, so they hold whichever screen is built.
const tabBar = (page: Page) => page.locator('ion-tab-bar')
const tab = (page: Page, title: string) => tabBar(page).locator('ion-tab-button', { hasText: title })
const shown = (page: Page) => page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')

/**
 * Waits for a transition to end and gives the one page being shown. With `layout`, waits for that page first:
 * just after a tap the old page is still alone on show, before the new one joins it.
 */
async function shownPage(page: Page, layout?: string) {
  if (layout) await expect(page.locator(`ion-tabs ion-router-outlet > .ion-page.${layout}:not(.ion-page-hidden):not(.ion-page-invisible)`)).toBeVisible()
  await expect(shown(page)).toHaveCount(1)
  return shown(page)
}

async function goBack(page: Page) {
  await (await shownPage(page)).locator('ion-back-button').click()
}

test('opens on the discovery tab with the five tab titles', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tabBar(page).locator('ion-tab-button ion-label')).toHaveText(['首页', '广场', '扫条码', '消息', '我的'])
  await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
  await expect(tabBar(page)).toBeVisible()
  await expect((await shownPage(page)).locator('ion-back-button')).toBeHidden()
  await expectAccessible(page)
})

for (const address of ['/tab/explore/beer-detail', '/tab/explore/beer-detail/', '/no/such/place', '/tab/nowhere']) {
  test(`an unknown address falls back to the discovery tab: ${address}`, async ({ page }) => {
    await page.goto(address)
    await expect(page).toHaveURL(/\/tab\/explore$/)
    await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
    await expect(tabBar(page)).toBeVisible()
  })
}

test('each tab keeps its own history across tab switches', async ({ page }) => {
  await page.goto('/tab/explore')
  await page.locator('a[href="/tab/explore/search"]').first().click()
  await expect(page).toHaveURL(/\/tab\/explore\/search$/)
  const searchScreen = await (await shownPage(page, 'search-explore')).elementHandle()
  await expectAccessible(page)

  // Without a login the user centre's lists ask for one; once they have all answered, the dialog is closed.
  const answered = ['/r/member/mood', '/r/member/beer_interested', '/r/member/beer_drink'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  )
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
  await expect(tab(page, '我的')).toHaveClass(/tab-selected/)
  const loginDialog = page.locator('ion-modal.mt-dialog-login')
  await expect(loginDialog).toBeVisible()
  await Promise.all(answered)
  await loginDialog.getByRole('button', { name: '关闭' }).click()
  await expect(loginDialog).toBeHidden()
  await expectAccessible(page)

  await tab(page, '首页').click()
  await expect(page).toHaveURL(/\/tab\/explore\/search$/)
  // The very screen that was left, not a new one.
  expect(await (await shownPage(page, 'search-explore')).evaluate((el, before) => el === before, searchScreen)).toBe(true)

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
})

test('a marked screen hides the tab bar until it is left, also when it opens another marked screen', async ({ page }) => {
  await page.goto('/tab/explore')
  await expect(tabBar(page)).toBeVisible()
  // The pub list is on a slide further right; the link is followed as a tap would.
  await page.locator('a[href^="/tab/explore/round/"]').first().dispatchEvent('click')
  await expect(page).toHaveURL(/\/tab\/explore\/round\/\w+$/)
  await expect(tabBar(page)).toBeHidden()
  await expectAccessible(page)

  await (await shownPage(page)).locator('a[href^="/tab/explore/beer-detail/"]').first().click()
  await expect(page).toHaveURL(/\/tab\/explore\/beer-detail\/\w+$/)
  await expect(tabBar(page)).toBeHidden()
  await expect((await shownPage(page)).locator('ion-back-button')).toContainText('返回')
  await expectAccessible(page)

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore\/round\/\w+$/)
  await shownPage(page)
  await expect(tabBar(page)).toBeHidden()

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tabBar(page)).toBeVisible()
})

// Every screen that hides the tab bar, opened straight on its address (a shared link, a reload): with no
// step behind it, "返回" leads to its tab's first screen.
for (const [address, home, title] of [
  ['/tab/explore/beer-detail/1', '/tab/explore', '首页'],
  ['/tab/explore/round/1', '/tab/explore', '首页'],
  ['/tab/explore/knowlage/1', '/tab/explore', '首页'],
  ['/tab/timeline/6/9', '/tab/timeline', '广场'],
  ['/tab/beer-detail/1', '/tab/camera', '扫条码'],
  ['/tab/follow/001', '/tab/follow', '消息'],
  ['/tab/account/beer/1', '/tab/account', '我的'],
  ['/tab/account/timeline/6/9', '/tab/account', '我的'],
] as const) {
  test(`${address} opened on its own offers "返回" to ${home}`, async ({ page }) => {
    await page.goto(address)
    const screen = await shownPage(page)
    await expect(tabBar(page)).toBeHidden()
    await expect(screen.locator('ion-back-button')).toHaveText('返回')
    await expectAccessible(page)
    await goBack(page)
    await expect(page).toHaveURL(new RegExp(`${home}$`))
    await expect(tab(page, title)).toHaveClass(/tab-selected/)
    await expect(tabBar(page)).toBeVisible()
  })
}

// The hidden bar is built only once a screen shows it: the mood's tab shows in the bar that comes with the tab's first screen.
test('a mood opened from the user centre belongs to the account tab', async ({ page }) => {
  await page.goto('/tab/account/timeline/6/9')
  await expect(tabBar(page)).toBeHidden()
  await expectAccessible(page)
  await goBack(page)
  await expect(page.locator('.ion-page.tab-account:not(.ion-page-hidden)')).toBeVisible()
  await expect(tab(page, '我的')).toHaveClass(/tab-selected/)
})

// The stand-alone login state.
test.describe('the login state', () => {
  test('the login address shows the login layout alone, whose controls reach nothing', async ({ page }) => {
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await page.goto('/login')
    await expect(page.locator('ion-tab-bar')).toHaveCount(0)
    await expect(page.locator('.view-login ion-title')).toHaveText('登录')
    await expectAccessible(page)
    await page.locator('.view-login ion-button.code-button').click()
    await expect(page.locator('.view-login ion-button.code-button')).toHaveText('获取验证码')
    expect(requests.filter((p) => p.startsWith('/r/auth/'))).toEqual([])
  })
})

test('the user centre asks for a login; the SMS code logs the member in, the token is stored and the centre reloads with it', async ({ page }) => {
  const mobile = '13700001111'
  await page.goto('/tab/account')
  const centre = page.locator('.ion-page.tab-account')

  // Its own-moods request is answered with a login request: the dialog opens and lets the spinner row go.
  const dialog = page.locator('ion-modal.mt-dialog-login')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('ion-title')).toHaveText('登录')
  await expect(centre.locator('ion-spinner')).toHaveCount(0)
  await dialog.getByRole('button', { name: '《用户使用协议》' }).click()
  await expect(dialog.locator('.agreement h3')).toHaveText('Malterra 用户使用协议')

  await dialog.getByPlaceholder('输入手机号').fill(mobile)
  const codeButton = dialog.locator('ion-button.code-button')
  await codeButton.click()
  await expect(codeButton).toHaveText(/^已发送（(60|59|58)\)$/)
  await expect(codeButton).toHaveAttribute('disabled', '')
  const code = await readCode(mobile)

  const alerts: string[] = []
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await dialog.getByPlaceholder('输入验证码').fill(code === '100000' ? '100001' : '100000')
  await dialog.locator('ion-button.login-button').click()
  await expect.poll(() => alerts).toEqual(['验证码有误'])
  await expect(dialog).toBeVisible()

  await dialog.getByPlaceholder('输入验证码').fill(code)
  await dialog.locator('ion-button.login-button').click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._token'))).toMatch(/\S{16,}/)
  // The profile fetched after the login reloads the centre with the new token: the default nickname shows.
  await expect(centre.locator('ion-title')).toHaveText(/^酒友\d{4}$/)
  await expect(centre.getByText('添加一条心情呗')).toBeVisible()

  // Reopened later, the dialog shows the code button reset.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await expect(dialog.locator('ion-button.code-button')).toHaveText('获取验证码')
})

// The shared photo viewer, opened from a beer's picture in the camera tab's beer state.
test('the photo viewer shows the picture full width under the title "photos" and closes', async ({ page }) => {
  await page.goto('/tab/beer-detail/3')
  const picture = page.locator('.beer-detail img.beer-picture')
  await picture.click()
  const viewer = page.locator('ion-modal.mt-dialog-photos')
  await expect(viewer.locator('ion-title')).toHaveText('photos')
  await expectAccessible(page)
  const img = viewer.locator('ion-content img')
  await expect(img).toHaveAttribute('src', (await picture.getAttribute('src'))!)
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  expect(await img.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(390)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()

  await picture.click()
  await expect(viewer).toBeVisible()
})
